import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

export function PlaylistDetailView() {
  return <ScreenPlaceholder route="/playlists/:id" />;
}

export default PlaylistDetailView;
