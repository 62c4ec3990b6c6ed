// The hosts a game's video link may name, unless the server is given others: YouTube's
// main host, the same under www and m, and its short-link host.
export const DEFAULT_YOUTUBE_HOSTS: readonly string[] = Object.freeze([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtu.be',
]);
