import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

export function FavoritesView() {
  return <ScreenPlaceholder route="/favorites" />;
}

export default FavoritesView;
