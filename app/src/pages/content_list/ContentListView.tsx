import { ScreenPlaceholder } from '../../widgets/ScreenPlaceholder';

export function ContentListView() {
  return <ScreenPlaceholder route="/contents" />;
}

export default ContentListView;
