/**
 * Route "/home": the four tabs kept alive side by side, chosen in a floating bottom bar on
 * narrow windows and in a side rail with the brand logo on wide ones. Only the selected tab is
 * visible and receives input; the others keep their scroll and state but run no timers.
 */
import { Download, Heart, House, type LucideIcon, Search, UserRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, Suspense, useEffect, useState } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { TabSwitchContext, TabVisibilityContext } from '../../app/core/TabVisibility';
import { ConnectivityService } from '../../app/services/ConnectivityService';
import { type TextKey, t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { FocusGroup } from '../../app/utils/focus';
import type { LazyScreen } from '../../app/utils/lazyScreen';
import { useResponsive } from '../../app/utils/responsive';
import { dataSaverOn } from '../../platform/DataSaver';
import { downloadsOffered } from '../../platform/OfflineMediaStore';
import { AnimatedBrandLogo } from '../../widgets/AnimatedBrandLogo';
import { afterPriorityPictures } from '../../widgets/AppNetworkImageLoader';
import { FocusableTap } from '../../widgets/FocusableTap';
import { OfflineNotice } from '../../widgets/OfflineNotice';
import scaffold from '../../widgets/PageScaffold.module.css';
import { DOWNLOADS_TAB, MainNavigationController } from './MainNavigationController';
import styles from './MainNavigationView.module.css';

/**
 * The tabs' screens, handed over by the shell (a screen never imports another): home comes with
 * the shell, the later tabs' screens load on first visit.
 */
export interface TabScreens {
  readonly home: ComponentType;
  readonly catalogue: LazyScreen;
  readonly favorites: LazyScreen;
  readonly profile: LazyScreen;
  readonly downloads: LazyScreen;
}
interface NavItemData {
  icon: LucideIcon;
  /** The tab's short name, in the bar and the rail. */
  labelKey: TextKey;
  /** The window's title while the tab is shown. */
  titleKey: TextKey;
}

const NAV_ITEMS: readonly NavItemData[] = [
  { icon: House, labelKey: 'nav_home', titleKey: 'home_title' },
  { icon: Search, labelKey: 'search_title', titleKey: 'search_title' },
  { icon: Heart, labelKey: 'favorites_title', titleKey: 'favorites_title' },
  { icon: UserRound, labelKey: 'nav_profile', titleKey: 'profile_title' },
  { icon: Download, labelKey: 'downloads_title', titleKey: 'downloads_title' },
];

/**
 * The Suspense boundary sits inside the pane, so a `View` that suspends while its code loads is
 * replaced by the placeholder alone; the navigation and the other panes stay on screen.
 */
function Screen({ screen }: { screen: LazyScreen }) {
  const { View } = screen;
  return (
    <Suspense fallback={<div className={styles.placeholder} />}>
      <View />
    </Suspense>
  );
}

/** The later tabs' code is fetched once the shell has settled, so a first visit does not wait. */
const TAB_PRELOAD_DELAY_MS = 1500;

function tabBody(tabs: TabScreens, index: number): ReactNode {
  switch (index) {
    case 0:
      return <tabs.home />;
    case 1:
      return <Screen screen={tabs.catalogue} />;
    case 2:
      return <Screen screen={tabs.favorites} />;
    case 3:
      return <Screen screen={tabs.profile} />;
    default:
      return <Screen screen={tabs.downloads} />;
  }
}

interface BarProps {
  current: number;
  onSelect: (index: number) => void;
  items: readonly NavItemData[];
}

const BottomBar = observer(function BottomBar({ current, onSelect, items }: BarProps) {
  return (
    <nav className={styles.bottomBar} aria-label={t('app_name')}>
      <div className={styles.pill} data-count={items.length} role="tablist" aria-orientation="horizontal">
        {items.map((item, i) => {
          const Icon = item.icon;
          const selected = i === current;
          const label = t(item.labelKey);
          return (
            <div key={item.labelKey} className={styles.barItemWrap} role="presentation">
              <FocusableTap
                className={styles.barItem}
                borderRadius={29}
                label={label}
                role="tab"
                selected={selected}
                onTap={() => onSelect(i)}
              >
                <span className={styles.barGlyph} data-selected={selected}>
                  <Icon size={25} strokeWidth={selected ? 2.3 : 2} aria-hidden />
                </span>
                <span className={styles.barDot} data-selected={selected} />
              </FocusableTap>
              {/* Seen on hover and keyboard focus; the tab already carries the same name. */}
              <span className={styles.tooltip} aria-hidden>
                {label}
              </span>
            </div>
          );
        })}
      </div>
    </nav>
  );
});

const SideRail = observer(function SideRail({ current, onSelect, tv, items }: BarProps & { tv: boolean }) {
  return (
    <nav className={styles.rail} data-tv={tv} aria-label={t('app_name')}>
      {/* Entering the rail lands on the selected tab; up and down never leave it. */}
      <FocusGroup className={styles.railInner} data-focus-memory="" data-focus-contain="up down">
        <div className={styles.railLogo}>
          <AnimatedBrandLogo height={tv ? 42 : 36} interval={5000} alignment="start" />
        </div>
        <div className={styles.railItems} role="tablist" aria-orientation="vertical">
          {items.map((item, i) => {
            const Icon = item.icon;
            const selected = i === current;
            const label = t(item.labelKey);
            return (
              <FocusableTap
                key={item.labelKey}
                className={styles.railTap}
                borderRadius={14}
                autofocus={selected}
                focusEntry={selected}
                label={label}
                role="tab"
                selected={selected}
                onTap={() => onSelect(i)}
              >
                <span className={styles.railItem} data-selected={selected}>
                  <Icon size={tv ? 32 : 22} strokeWidth={selected ? 2.3 : 2} aria-hidden />
                  <span className={styles.railLabel}>{label}</span>
                </span>
              </FocusableTap>
            );
          })}
        </div>
      </FocusGroup>
    </nav>
  );
});

export const MainNavigationView = observer(function MainNavigationView({ tabs }: { tabs: TabScreens }) {
  const controller = useController(
    () =>
      new MainNavigationController(undefined, {
        downloads: downloadsOffered(),
        online: ConnectivityService.to.isOnline,
      }),
  );
  const items = NAV_ITEMS.slice(0, controller.tabCount);
  const online = ConnectivityService.to.isOnline;
  const { isWide, isTv } = useResponsive();
  const route = useRoute();
  const current = controller.currentIndex;
  useDocumentTitle(items[current] ? t(items[current].titleKey) : undefined);
  // Tabs are built on their first visit and then kept alive; the catalogue and favorites are
  // built with the shell, after its first paint and once the first screen's largest picture is
  // shown (their code, data and fonts would share a slow line with it), so their lists load
  // when it is first shown.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([controller.currentIndex]));
  if (!built.has(current)) setBuilt(new Set([...built, current]));
  useEffect(() => {
    let cancelWait = () => {};
    const frame = requestAnimationFrame(() => {
      cancelWait = afterPriorityPictures(() =>
        setBuilt((was) => (was.has(1) && was.has(2) ? was : new Set([...was, 1, 2]))),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelWait();
    };
  }, []);
  const select = (index: number) => controller.changePage(index);

  const tabCount = controller.tabCount;
  useEffect(() => {
    // Not ahead of need when the viewer saves data: a tab's code then comes on its first visit.
    if (dataSaverOn()) return;
    const timer = setTimeout(() => {
      const later = [tabs.catalogue, tabs.favorites, tabs.profile];
      if (tabCount > DOWNLOADS_TAB) later.push(tabs.downloads);
      for (const screen of later) void screen.load().catch(() => {});
    }, TAB_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [tabCount, tabs]);

  return (
    <div className={`${scaffold.row} ${styles.shell}`} data-wide={isWide} data-covered={!route.isTop}>
      {isWide ? <SideRail current={current} onSelect={select} tv={isTv} items={items} /> : null}
      <div className={styles.body}>
        {items.map((item, i) => {
          if (!built.has(i)) return null;
          const visible = i === current;
          return (
            <div
              key={item.labelKey}
              className={styles.pane}
              data-tab={i}
              data-visible={visible}
              aria-hidden={!visible}
              inert={!visible}
            >
              <TabVisibilityContext.Provider value={visible}>
                <TabSwitchContext.Provider value={select}>{tabBody(tabs, i)}</TabSwitchContext.Provider>
              </TabVisibilityContext.Provider>
              {/* Without a network, the tabs that need it say so and lead to the downloads. */}
              {!online && i !== DOWNLOADS_TAB && controller.tabCount > DOWNLOADS_TAB && visible ? (
                <OfflineNotice onOpenDownloads={() => select(DOWNLOADS_TAB)} autofocus={isTv} />
              ) : null}
            </div>
          );
        })}
      </div>
      {isWide ? null : <BottomBar current={current} onSelect={select} items={items} />}
    </div>
  );
});

/** The shell's route screen with its tabs' screens; built once, when the route's code arrives. */
export function withTabs(tabs: TabScreens): ComponentType {
  // biome-ignore lint/correctness/noComponentHookFactories: called once per load of the route's code
  return function MainNavigationRoute() {
    return <MainNavigationView tabs={tabs} />;
  };
}
