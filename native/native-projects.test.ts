// The committed Android and iOS projects against package.json and the Capacitor configuration:
// a plug-in added without `npm run cap -- sync`, or a lost permission or orientation setting, fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import config from '../capacitor.config';
import { loadSettings } from '../src/providers/settings';

/**
 * Taken from this module's own location, so the paths below hold whatever directory the tests are
 * started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Throws when the file is missing, so a lost project file fails a test instead of passing as empty
 * text.
 */
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/**
 * `android` and `ios` are source folders inside the package; one is undefined when the plug-in has
 * no code for that platform.
 */
interface Plugin {
  name: string;
  android?: string;
  ios?: string;
}

/** Dependencies that carry native code for Capacitor, found the way its CLI finds them. */
function capacitorPlugins(): Plugin[] {
  // Development dependencies count too. A plug-in that is merely a dependency of another package
  // is not found.
  const { dependencies = {}, devDependencies = {} } = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
  return Object.keys({ ...dependencies, ...devDependencies }).flatMap((name) => {
    // Needs the packages to be installed: one that is listed but absent from `node_modules` throws
    // here.
    const { capacitor } = JSON.parse(read(`node_modules/${name}/package.json`)) as {
      capacitor?: { android?: { src: string }; ios?: { src: string } };
    };
    // A package without a `capacitor` entry yields an empty array, which `flatMap` drops.
    return capacitor ? [{ name, android: capacitor.android?.src, ios: capacitor.ios?.src }] : [];
  });
}

/**
 * Runs while the module loads, so an error here fails the whole file before its first test.
 */
const plugins = capacitorPlugins();

/**
 * Returns the capture groups of each match without the full match. The pattern needs the `g` flag,
 * or `matchAll` throws.
 */
function matches(text: string, pattern: RegExp): string[][] {
  return [...text.matchAll(pattern)].map((match) => match.slice(1));
}

/** The string, boolean or string array under a top-level key of a property list. */
function plistValue(plist: string, key: string): string | boolean | string[] | undefined {
  // The key goes into the pattern unescaped, so it must hold no special characters. The closing
  // tag right behind it keeps `UISupportedInterfaceOrientations` from matching the `~ipad` key.
  const found = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  // Undefined means the key is missing or has another kind of value, which keeps it apart from a
  // plain `false`.
  if (!found) return undefined;
  const [, text, flag, array] = found;
  // Compared with undefined because an empty string element is a value as well.
  if (text !== undefined) return text;
  if (flag !== undefined) return flag === 'true';
  return matches(array ?? '', /<string>([^<]*)<\/string>/g).map(([item]) => item ?? '');
}

/** Attributes of every element with the given tag name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // `<base-config cleartextTrafficPermitted="false">` gives `{ cleartextTrafficPermitted: 'false'
  // }`. Values stay strings and names keep their prefix, as in `android:name`.
  return matches(xml, new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g')).map(([attributes]) =>
    Object.fromEntries(matches(attributes ?? '', /([\w:]+)="([^"]*)"/g).map(([name, value]) => [name, value])),
  );
}

describe('plug-ins', () => {
  test('every plug-in with Android code is a Gradle project of the app, and no other', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const expected = plugins
      .filter((plugin) => plugin.android)
      .map((plugin) => [plugin.name.replace('@', '').replace('/', '-'), `../node_modules/${plugin.name}/${plugin.android}`]);

    // `capacitor-android` is the Capacitor runtime and not a plug-in, so it is left out of the
    // comparison.
    const included = matches(settings, /project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g).filter(
      ([project]) => project !== 'capacitor-android',
    );
    // As maps, the two sides may differ in order, but a missing project, a leftover one or a wrong
    // folder fails. The build file is checked as well, because a project that is included but not
    // a dependency would not reach the app.
    expect(new Map(included.map(([project, dir]) => [project, dir]))).toEqual(new Map(expected.map(([project, dir]) => [project, dir])));
    expect(new Set(matches(build, /implementation project\(':([^']+)'\)/g).map(([project]) => project))).toEqual(
      new Set(expected.map(([project]) => project)),
    );
  });

  test('every plug-in with iOS code is a Swift package of the app, and no other', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    const expected = plugins
      .filter((plugin) => plugin.ios)
      .map((plugin) => {
        // The Swift name is read from the plug-in's own manifest, since that is the name the app's
        // package has to use.
        const own = read(`node_modules/${plugin.name}/Package.swift`);
        return { swiftName: /Package\(\s*name:\s*"([^"]+)"/.exec(own)?.[1], path: `node_modules/${plugin.name}` };
      });

    const listed = new Map(
      matches(packageSwift, /\.package\(name: "([^"]+)", path: "([^"]+)"\)/g).map(([swiftName, path]) => [swiftName, path ?? '']),
    );
    const products = matches(packageSwift, /\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)
      .filter(([, owner]) => owner !== 'capacitor-swift-pm')
      .map(([product]) => product);

    expect(new Set(listed.keys())).toEqual(new Set(expected.map(({ swiftName }) => swiftName)));
    // A package that is declared but whose product no target uses would pass the check above. This
    // one relies on product and package having the same name.
    expect(new Set(products)).toEqual(new Set(listed.keys()));
    for (const { swiftName, path } of expected) {
      // Either straight into node_modules or through the link that sync makes for a clashing name.
      expect(listed.get(swiftName ?? '')).toMatch(new RegExp(`(${path}|symlinks/${swiftName})$`));
    }
  });
});

// The actual values are functions, so a file is read inside its own test and a missing one fails
// that row alone. The `Set` folds the bundle identifiers of the several build configurations into
// one; a configuration that differs adds a second entry.
test.each([
  ['Android application id', () => /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1], config.appId],
  ['iOS bundle identifiers', () => [...new Set(matches(read('ios/App/App.xcodeproj/project.pbxproj'), /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g).flat())], [config.appId]],
  ['Android app name', () => /<string name="app_name">([^<]*)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'))?.[1], config.appName],
  ['iOS display name', () => plistValue(read('ios/App/App/Info.plist'), 'CFBundleDisplayName'), config.appName],
  ["the app's own settings", () => [loadSettings().appId, loadSettings().appName], [config.appId, config.appName]],
])('%s as configured', (_what, actual, expected) => {
  expect(actual()).toEqual(expected);
});

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = elements(manifest, 'uses-permission');

  test('asks for notifications and, on old versions only, storage for the album; removes what the plug-ins add unasked', () => {
    // `tools:node="remove"` tells the manifest merger to drop a permission that a library brings
    // along, so such an element is the opposite of a request.
    const kept = permissions.filter((permission) => permission['tools:node'] !== 'remove');
    // The list is exact and in manifest order: an added, dropped or moved permission fails.
    // Undefined stands for a permission without a version limit.
    expect(kept.map((permission) => [permission['android:name'], permission['android:maxSdkVersion']])).toEqual([
      ['android.permission.INTERNET', undefined],
      ['android.permission.POST_NOTIFICATIONS', undefined],
      ['android.permission.READ_EXTERNAL_STORAGE', '28'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ]);
    const removed = permissions.filter((permission) => permission['tools:node'] === 'remove').map((permission) => permission['android:name']);
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.RECEIVE_BOOT_COMPLETED']);
  });

  test('keeps the screen in portrait', () => {
    const [activity] = elements(manifest, 'activity');
    expect(activity?.['android:name']).toBe('.MainActivity');
    expect(activity?.['android:screenOrientation']).toBe('portrait');
  });

  test('allows plain HTTP in debug builds only, and only to a development server', () => {
    // The two files below have an effect because the application element points to this resource;
    // a debug build takes the file of the same name from `src/debug` instead.
    expect(elements(manifest, 'application')[0]?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(elements(release, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    // The base setting alone is not enough, since a `domain-config` could still permit plain HTTP
    // for single hosts.
    expect(release).not.toContain('cleartextTrafficPermitted="true"');

    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    // Debug builds refuse plain HTTP by default too; the hosts listed next are the whole
    // exception.
    expect(elements(debug, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(matches(debug, /<domain [^>]*>([^<]+)<\/domain>/g).flat()).toEqual(['localhost', '127.0.0.1', '10.0.2.2']);
  });
});

describe('iOS property list', () => {
  const plist = read('ios/App/App/Info.plist');

  test('keeps the screen in portrait on iPhone and iPad', () => {
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    // On an iPad the `~ipad` key takes precedence over the general one, so both have to say
    // portrait.
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
  });

  test('explains the camera and both photo library uses, and asks for nothing more', () => {
    const usages = matches(plist, /<key>(NS\w+UsageDescription)<\/key>/g).flat();
    expect(usages.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    // Each text must be at least 32 characters long, start with a non-space and end in a full
    // stop. A value that is not found turns into the word 'undefined', which is too short and
    // fails.
    for (const key of usages) expect(String(plistValue(plist, key))).toMatch(/^\S.{30,}\.$/);
  });

  test('receives push messages in the background', () => {
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    // The value differs between development and production signing, so its presence is checked and
    // not its content.
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBeTypeOf('string');
  });
});
