/** Stands in for a screen that is not built yet: names the route it stands for. */
export function ScreenPlaceholder({ route }: { route: string }) {
  return (
    <div
      data-placeholder={route}
      style={{
        minHeight: '100%',
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        color: 'var(--md-on-surface-variant)',
      }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0 }}>
        <bdi>{route}</bdi>
      </h1>
    </div>
  );
}
