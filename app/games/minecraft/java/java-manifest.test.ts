/*
 * Checks how a Java runtime manifest is split or refused, and how the key of the Java program and
 * the platform name are chosen. The planJava cases build small manifests, mostly with the `file`
 * helper, and compare the resulting paths or the error message. Only values and paths are
 * computed, so the runtime folder need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { javaExecutableKey, javaPlatform, planJava } from './java-manifest.ts';

/**
 * Resolved so that it is absolute on the computer running the tests; on Windows that adds a drive.
 */
const folder = path.resolve('/runtime/java-runtime-gamma');
/**
 * Meets each check of validFile: 40 hex digits, a whole size and a string address.
 */
const file = (executable = false) => ({
  type: 'file',
  executable,
  downloads: { raw: { sha1: 'a'.repeat(40), size: 3, url: 'https://example.invalid/x' } },
});

describe('planJava', () => {
  it('splits the manifest: files and folders for the library, links and run bits for us', () => {
    const plan = planJava(folder, {
      files: {
        bin: { type: 'directory' },
        'bin/java': file(true),
        'bin/jspawnhelper': file(true),
        'lib/modules': file(),
        'lib/libjli.so': { type: 'link', target: '../lib/modules' },
      },
    });
    expect(Object.keys(plan.manifest.files)).toEqual(['bin', 'bin/java', 'bin/jspawnhelper', 'lib/modules']);
    expect(plan.links).toEqual([
      {
        file: path.join(folder, 'lib', 'libjli.so'),
        target: '../lib/modules',
        resolved: path.join(folder, 'lib', 'modules'),
      },
    ]);
    // `bin/java` is both marked executable and the Java program, yet it must be listed once.
    expect(plan.executables).toEqual([path.join(folder, 'bin', 'java'), path.join(folder, 'bin', 'jspawnhelper')]);
    expect(plan.javaPath).toBe(path.join(folder, 'bin', 'java'));
  });

  // The message tells which check refused. From `lib`, the climbing target joins to
  // `../../etc/passwd` and fails as a path, while an absolute target is refused before any
  // joining.
  it.each([
    { name: 'a key that climbs out', files: { '../evil': file() }, message: 'Geçersiz paket dosya yolu.' },
    { name: 'an absolute key', files: { '/etc/evil': file() }, message: 'Geçersiz paket dosya yolu.' },
    { name: 'a key with a backslash', files: { 'bin\\java.exe': file() }, message: 'Geçersiz paket dosya yolu.' },
    {
      name: 'a link out of the folder',
      files: { 'bin/java': file(), 'lib/x': { type: 'link', target: '../../../etc/passwd' } },
      message: 'Geçersiz paket dosya yolu.',
    },
    {
      name: 'an absolute link',
      files: { 'bin/java': file(), 'lib/x': { type: 'link', target: '/etc/passwd' } },
      message: 'Java ortamı listesi geçersiz.',
    },
    {
      name: 'a file without its download',
      files: { 'bin/java': { type: 'file' } },
      message: 'Java ortamı listesi geçersiz.',
    },
    { name: 'no Java program', files: { 'lib/modules': file() }, message: 'Java yürütülebilir dosyası bulunamadı.' },
  ])('refuses $name', ({ files, message }) => {
    expect(() => planJava(folder, { files })).toThrow(message);
  });

  it('refuses a manifest without files', () => {
    // An array must not pass as a record; otherwise the empty list would fail later, with the
    // message about the missing Java program.
    expect(() => planJava(folder, { files: [] })).toThrow('Java ortamı listesi geçersiz.');
  });
});

describe('javaExecutableKey', () => {
  // The `.exe` key wins although it comes second. `xbin/java` does not count because no slash
  // precedes its `bin/java`.
  it.each([
    { keys: ['bin/java', 'bin/java.exe'], key: 'bin/java.exe' },
    { keys: ['jre.bundle/Contents/Home/bin/java'], key: 'jre.bundle/Contents/Home/bin/java' },
    { keys: ['bin/javaw.exe', 'xbin/java'], key: undefined },
  ])('finds $key in $keys', ({ keys, key }) => {
    expect(javaExecutableKey(keys)).toBe(key);
  });
});

describe('javaPlatform', () => {
  it.each([
    ['win32', 'x64', 'windows-x64'],
    ['win32', 'arm64', 'windows-arm64'],
    ['win32', 'ia32', 'windows-x86'],
    ['darwin', 'arm64', 'mac-os-arm64'],
    ['darwin', 'x64', 'mac-os'],
    ['linux', 'x64', 'linux'],
    ['linux', 'ia32', 'linux-i386'],
  ] as const)('%s %s is %s', (platform, arch, name) => {
    expect(javaPlatform(platform, arch)).toBe(name);
  });
});
