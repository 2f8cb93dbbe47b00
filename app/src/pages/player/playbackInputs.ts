/** What the playback controller is given: the player route's arguments and what it works with. */
import { registry, type Type } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { ActivityService } from '../../app/services/ActivityService';
import { WatchProgressStore } from '../../app/services/WatchProgressStore';
import { BrowserPlayerSystem, type PlayerSystem } from '../../platform/PlayerSystem';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { createMediaEngine } from '../../player/engine/createMediaEngine';
import { runsUnderEngineHost } from '../../player/engine/engineKind';
import type { MediaEngine } from '../../player/engine/MediaEngine';
import type { Activity } from './PlaybackReporter';
import type { SubtitlePrefs } from './SubtitleSettings';

export interface PlaybackArgs {
  url: string;
  title: string;
  mediaKey?: string;
  contentId?: number;
}

/** The player's route arguments, leniently: a missing title is empty, a missing id is none. */
export function readPlaybackArgs(args: unknown): PlaybackArgs {
  const parsed = Routes.player.parse(args);
  if (parsed) return parsed;
  const raw = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const id = raw.contentId;
  return {
    url: text(raw.url),
    title: text(raw.title),
    ...(typeof raw.mediaKey === 'string' ? { mediaKey: raw.mediaKey } : {}),
    ...(typeof id === 'number' && Number.isSafeInteger(id) ? { contentId: id } : {}),
  };
}

export interface PlaybackDeps {
  createEngine: () => MediaEngine;
  prefs: () => SubtitlePrefs | undefined;
  progress: () => WatchProgressStore;
  activity: () => Activity | undefined;
  system: () => PlayerSystem;
  now: () => number;
  /** The window itself is the whole screen (the TV and desktop build): no element fullscreen. */
  windowIsScreen: () => boolean;
}

export const defaultPlaybackDeps: PlaybackDeps = {
  createEngine: createMediaEngine,
  prefs: () => registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
  progress: () => WatchProgressStore.to,
  activity: () => registry.tryFind(ActivityService),
  system: () => new BrowserPlayerSystem(),
  now: () => Date.now(),
  windowIsScreen: () => runsUnderEngineHost(),
};
