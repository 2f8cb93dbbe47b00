/**
 * Whether the viewer asked to save data (the browser's data saver, which also sends the
 * Save-Data header): then nothing is fetched ahead of need.
 */
interface NetworkInformationLike {
  saveData?: boolean;
}

export function dataSaverOn(nav: Navigator | undefined = globalThis.navigator): boolean {
  const connection = (nav as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
  if (connection?.saveData === true) return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-data: reduce)').matches;
}
