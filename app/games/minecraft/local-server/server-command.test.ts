/*
 * Checks the heap limit derived from the computer's memory, and the order and filtering of the
 * Java arguments.
 */
import { describe, expect, it } from 'vitest';
import { serverArguments, serverMemoryMiB } from './server-command.ts';

const GiB = 1024 ** 3;

describe('the server command line', () => {
  // A quarter of 2 GiB is 512, raised to 768; a quarter of 16 GiB is 4096, cut to 2048. Three
  // stray bytes are rounded away.
  it.each([
    [2 * GiB, 768],
    [6 * GiB, 1536],
    [6 * GiB + 3, 1536],
    [16 * GiB, 2048],
  ])('gives a computer of %d bytes %d MiB', (total, mib) => {
    expect(serverMemoryMiB(total)).toBe(mib);
  });

  it('puts its own options first and leaves out what would hide the console', () => {
    const args = ['-Djava.awt.headless=true', '-jar', '/w/server.jar', 'nogui', '--nogui', '-nogui', '--noguiX'];
    expect(serverArguments({ args }, 8 * GiB)).toEqual([
      '-Djava.net.preferIPv4Stack=true',
      '-Djava.awt.headless=false',
      '-Xms256M',
      '-Xmx2048M',
      '-jar',
      '/w/server.jar',
      '--noguiX',
    ]);
  });
});
