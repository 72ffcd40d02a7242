/** Keeps the entries that pass, in order, without a new array (`keep` runs once per entry, oldest first). */
export function retain<T>(list: T[], keep: (item: T) => boolean): void {
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    if (keep(item)) list[n++] = item;
  }
  list.length = n;
}
