// Stand-in for a screen that is not built yet: an empty black page, nothing else.
export function EmptyScreen() {
  return <div data-empty-screen="" style={{ width: '100%', height: '100%', background: '#000' }} />;
}
