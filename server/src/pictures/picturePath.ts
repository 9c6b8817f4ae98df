/** A record's `img`: relative to the server's base address, as the app expects. */
export function picturePath(id: string): string {
  return `pictures/${id}.jpg`;
}

/** The picture id inside a path of ours ("pictures/<id>.jpg", with or without a leading "/"). */
export function pictureIdOf(path: string): string | undefined {
  return /^\/?pictures\/([0-9a-f]{24})\.jpg$/.exec(path.trim())?.[1];
}
