import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

export function PlaybackView() {
  return <ScreenPlaceholder route="/player" />;
}

export default PlaybackView;
