import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

export function ContentDetailView() {
  return <ScreenPlaceholder route="/contents/:id" />;
}

export default ContentDetailView;
