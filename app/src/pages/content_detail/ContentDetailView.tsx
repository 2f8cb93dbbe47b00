import { useRoute } from '../../app/core/navigation';

/** Stands in for the screen until it is built: shows the route it was opened with. */
export function ContentDetailView() {
  const route = useRoute();
  return (
    <main data-placeholder={route.pattern} style={{ padding: 24, color: 'var(--md-on-surface)' }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>
        <bdi>{route.path}</bdi>
      </h1>
    </main>
  );
}

export default ContentDetailView;
