/*
 * Checks the command line built for the browser and the start page carried in it as a data URL. No
 * browser is started: both functions only turn options into text. Every case varies one shared set
 * of options.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, startPage, type LaunchOptions } from './browser-launch.ts';

const base: LaunchOptions = {
  executable: '/usr/bin/chromium',
  profileDir: '/data/velora-zaruz/browser-profile',
  headless: false,
  width: 1440,
  height: 900,
  backgroundColor: '#090909',
  title: 'Velora Zaruz',
};

describe('browserArgs', () => {
  // Each row names flags that must be there and flags that must not, so a root or headless switch
  // cannot leak into an ordinary start.
  it.each([
    ['a user', base, [], ['--no-sandbox', '--headless=new']],
    ['root', { ...base, asRoot: true }, ['--no-sandbox'], ['--headless=new']],
    ['a hidden window', { ...base, headless: true }, ['--headless=new'], ['--no-sandbox']],
  ])('for %s', (_case, options, present, absent) => {
    const args = browserArgs(options);
    for (const flag of [
      '--remote-debugging-pipe',
      '--user-data-dir=/data/velora-zaruz/browser-profile',
      '--window-size=1440,900',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...present,
    ]) {
      expect(args).toContain(flag);
    }
    for (const flag of absent) expect(args).not.toContain(flag);
    // A port switch would carry a value, hence the search by prefix and not by the whole argument.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.at(-1)).toBe(`--app=${startPage('Velora Zaruz', '#090909')}`);
  });

  it('lets only a window that plays the demo server’s media reach this computer, in one feature list', () => {
    const features = (options: LaunchOptions) =>
      browserArgs(options).filter((arg) => arg.startsWith('--disable-features='));
    // Counting the switches matters as much as their content, since a second list would make the
    // browser ignore the first.
    expect(features(base)).toHaveLength(1);
    expect(features(base)[0]).not.toContain('LocalNetworkAccessChecks');
    const local = features({ ...base, loopbackAccess: true });
    expect(local).toHaveLength(1);
    // The default features must survive, with the extra one appended at the end.
    expect(local[0]).toMatch(/^--disable-features=Translate,.*,LocalNetworkAccessChecks$/);
  });

  it('writes the start page with an escaped title and only a real colour', () => {
    // Drops everything up to the first comma, the data URL's header, and decodes the rest back to
    // HTML.
    const page = decodeURIComponent(
      startPage('<script>x</script> & "q"', 'red;background:url(x)').split(',').slice(1).join(','),
    );
    // Each special character becomes its character code, so < turns into &#60; and the title
    // cannot open a tag.
    expect(page).toContain('<title>&#60;script&#62;x&#60;/script&#62; &#38; &#34;q&#34;</title>');
    expect(page).toContain('background:#ffffff');
    expect(decodeURIComponent(startPage('T', '#090909'))).toContain('background:#090909');
  });
});
