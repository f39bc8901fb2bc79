// @vitest-environment node
// The phone build's native side against the app's JavaScript side. This machine cannot compile
// the Android project, so drift is caught by reading the sources: a bridge calling a method the
// plugin lacks, a plugin name spelt two ways, a plugin the activity never hands to the bridge,
// or a permission the manifest forgot would each only show on a phone, as a dead button or a
// silent "not implemented".
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '../..');
const APP = join(ROOT, 'android/app/src/main');
const read = (path: string) => readFileSync(path, 'utf8');

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => ext.test(f))
    .map((f) => join(dir, f));
}

/** Calls that the platform refuses without a permission no `Manifest.permission` names. */
const CALL_NEEDS: Record<string, string> = {
  addNetworkSuggestions: 'android.permission.CHANGE_WIFI_STATE',
  removeNetworkSuggestions: 'android.permission.CHANGE_WIFI_STATE',
  ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  createMulticastLock: 'android.permission.CHANGE_WIFI_MULTICAST_STATE',
};

/** The Android permissions a Java or Kotlin source asks for. */
function permissionsUsed(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/Manifest\.permission\.([A-Z_]+)/g))
    found.add(`android.permission.${m[1]}`);
  for (const m of source.matchAll(/"(android\.permission\.[A-Z_]+)"/g)) found.add(m[1]!);
  for (const [call, permission] of Object.entries(CALL_NEEDS))
    if (source.includes(call)) found.add(permission);
  return [...found].sort();
}

/** The permissions a manifest declares. */
function declared(manifestPath: string): Set<string> {
  if (!existsSync(manifestPath)) return new Set();
  return new Set(
    [...read(manifestPath).matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!),
  );
}

interface JavaPlugin {
  file: string;
  className: string;
  name: string;
  methods: string[];
  permissions: string[];
}

function javaPlugin(file: string): JavaPlugin | null {
  const src = read(file);
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(src)?.[1];
  const className = /public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(src)?.[1];
  if (!name || !className) return null;
  const methods = [
    ...src.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g),
  ].map((m) => m[1]!);
  return { file, className, name, methods, permissions: permissionsUsed(src) };
}

const ours: JavaPlugin[] = filesUnder(join(APP, 'java'), /\.java$/)
  .map(javaPlugin)
  .filter((p): p is JavaPlugin => p !== null);
const appManifest = declared(join(APP, 'AndroidManifest.xml'));

/** The plugin packages the Android project builds, as the last sync wrote them. */
const packages = [
  ...read(join(ROOT, 'android/capacitor.settings.gradle')).matchAll(
    /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
  ),
]
  .map((m) => m[1]!)
  .filter((pkg) => pkg !== '@capacitor/android/capacitor' && pkg !== '@capacitor');

function packageSources(pkg: string): string {
  return filesUnder(join(ROOT, 'node_modules', pkg, 'android/src/main'), /\.(java|kt)$/)
    .map(read)
    .join('\n');
}

/** Plugin names the packages provide (Java `name = "X"` and Kotlin alike). */
const packagePluginNames = new Set(
  packages.flatMap((pkg) =>
    [...packageSources(pkg).matchAll(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]!),
  ),
);

interface BridgeUse {
  file: string;
  name: string;
  /** Methods of the bridge's own plugin interface; null when the type comes from a package. */
  methods: string[] | null;
}

/** Every plugin the app's TypeScript names: `registerPlugin<T>(name)` and plugin-presence checks. */
function bridgeUses(): BridgeUse[] {
  const uses: BridgeUse[] = [];
  for (const file of filesUnder(join(ROOT, 'src'), /\.ts$/)) {
    const text = read(file);
    if (!/registerPlugin|isPluginAvailable|hasNativePlugin/.test(text)) continue;
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const consts = new Map<string, string>();
    const interfaces = new Map<string, string[]>();
    const calls: ts.CallExpression[] = [];
    const visit = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        if (ts.isStringLiteral(node.initializer)) consts.set(node.name.text, node.initializer.text);
      }
      if (ts.isInterfaceDeclaration(node)) {
        interfaces.set(
          node.name.text,
          node.members.filter(ts.isMethodSignature).map((m) => m.name.getText(sf)),
        );
      }
      if (ts.isCallExpression(node)) calls.push(node);
      ts.forEachChild(node, visit);
    };
    visit(sf);
    for (const call of calls) {
      const callee = ts.isPropertyAccessExpression(call.expression)
        ? call.expression.name.text
        : call.expression.getText(sf);
      if (!['registerPlugin', 'isPluginAvailable', 'hasNativePlugin'].includes(callee)) continue;
      const arg = call.arguments[0];
      const name = !arg
        ? undefined
        : ts.isStringLiteral(arg)
          ? arg.text
          : ts.isIdentifier(arg)
            ? consts.get(arg.text)
            : undefined;
      if (!name) continue; // a pass-through of a caller's name, such as the platform helper itself
      const typeArg = call.typeArguments?.[0];
      const typeName = typeArg && ts.isTypeReferenceNode(typeArg) ? typeArg.typeName.getText(sf) : '';
      uses.push({
        file,
        name,
        methods: callee === 'registerPlugin' ? (interfaces.get(typeName) ?? null) : null,
      });
    }
  }
  return uses;
}

const uses = bridgeUses();
const ownBridges = uses.filter((u) => u.methods !== null);

describe("the app's own plugins", () => {
  it('finds the three plugins and the bridges that call them', () => {
    expect(ours.map((p) => p.name).sort()).toEqual(['KestruneBackground', 'KestruneWifi', 'KioskMode']);
    expect(ownBridges.map((u) => u.name).sort()).toEqual(['KestruneBackground', 'KestruneWifi', 'KioskMode']);
  });

  it.each(ownBridges.map((u) => [u.name, u] as const))(
    'the %s plugin answers every method its bridge calls',
    (name, use) => {
      const plugin = ours.find((p) => p.name === name);
      expect(plugin, `no Java plugin with @CapacitorPlugin(name = "${name}") for ${use.file}`).toBeDefined();
      const missing = use.methods!.filter((m) => !plugin!.methods.includes(m));
      expect(missing, `methods the phone would refuse as not implemented`).toEqual([]);
    },
  );

  it('every plugin the app names is in the phone build', () => {
    const known = new Set([...ours.map((p) => p.name), ...packagePluginNames]);
    const unknown = uses.filter((u) => !known.has(u.name)).map((u) => `${u.name} (${u.file})`);
    expect(unknown, 'plugins no native code provides').toEqual([]);
  });

  it('MainActivity hands each plugin to the bridge before the bridge is built', () => {
    const activity = read(join(APP, 'java/systems/kestrune/field/MainActivity.java'));
    const start = activity.indexOf('super.onCreate(');
    expect(start, 'MainActivity calls super.onCreate').toBeGreaterThan(-1);
    for (const p of ours) {
      const at = activity.indexOf(`registerPlugin(${p.className}.class)`);
      expect(at, `${p.className} registered`).toBeGreaterThan(-1);
      expect(at, `${p.className} registered before super.onCreate`).toBeLessThan(start);
    }
  });

  it.each(ours.map((p) => [p.name, p] as const))('the manifest declares what %s needs', (_name, plugin) => {
    expect(plugin.permissions.filter((perm) => !appManifest.has(perm))).toEqual([]);
  });

  it('declares the kiosk admin receiver and the cleartext rules with the files they point at', () => {
    const manifest = read(join(APP, 'AndroidManifest.xml'));
    const receiver =
      /<receiver[^>]*android:name="\.KioskAdminReceiver"[\s\S]*?<\/receiver>/.exec(manifest)?.[0] ?? '';
    expect(receiver, 'device admin receiver').toContain('android.permission.BIND_DEVICE_ADMIN');
    expect(receiver).toContain('android.app.action.DEVICE_ADMIN_ENABLED');
    const policies = /android:name="android\.app\.device_admin"\s+android:resource="@xml\/(\w+)"/.exec(
      receiver,
    )?.[1];
    expect(policies && existsSync(join(APP, `res/xml/${policies}.xml`)), 'device admin policies file').toBe(
      true,
    );
    expect(existsSync(join(APP, 'java/systems/kestrune/field/KioskAdminReceiver.java'))).toBe(true);

    const config = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
    expect(config, 'network security config').toBeDefined();
    expect(read(join(APP, `res/xml/${config}.xml`))).toMatch(
      /<base-config\s+cleartextTrafficPermitted="true"/,
    );
  });
});

/**
 * Permissions a plugin package names only for uses the app never makes. The file plugin asks for
 * shared storage when a file goes to the public folders; the app writes into its own cache alone
 * (which the share sheet reads through the app's file provider), so the phone build asks the
 * person for no storage right. The last test below keeps that so.
 */
const NOT_ASKED_FOR: Record<string, string[]> = {
  '@capacitor/filesystem': [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
};
/** The file plugin's folders that are the app's own and need no permission. */
const PRIVATE_FOLDERS = ['Cache', 'Data', 'Library', 'LibraryNoCloud', 'Temporary'];

describe('the plugin packages', () => {
  const pkgJson = JSON.parse(read(join(ROOT, 'package.json'))) as { dependencies: Record<string, string> };

  it('the Android project builds every Capacitor plugin in package.json (the last sync is current)', () => {
    const plugins = Object.keys(pkgJson.dependencies).filter((dep) => {
      const manifest = join(ROOT, 'node_modules', dep, 'package.json');
      return (
        existsSync(manifest) &&
        !!(JSON.parse(read(manifest)) as { capacitor?: { android?: unknown } }).capacitor?.android
      );
    });
    expect(packages.sort()).toEqual(plugins.sort());
  });

  it.each(packages)('the manifest declares what %s asks for', (pkg) => {
    const own = declared(join(ROOT, 'node_modules', pkg, 'android/src/main/AndroidManifest.xml'));
    const missing = permissionsUsed(packageSources(pkg)).filter(
      (perm) => !appManifest.has(perm) && !own.has(perm) && !NOT_ASKED_FOR[pkg]?.includes(perm),
    );
    expect(missing).toEqual([]);
  });

  it('declares the file provider the share sheet reads an export through, over the cache', () => {
    const manifest = read(join(APP, 'AndroidManifest.xml'));
    const provider =
      /<provider[^>]*android:name="androidx\.core\.content\.FileProvider"[\s\S]*?<\/provider>/.exec(
        manifest,
      )?.[0] ?? '';
    // The share plugin names this authority; a file it cannot resolve through it fails the share.
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    const paths =
      /android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/.exec(
        provider,
      )?.[1];
    expect(paths, 'file provider paths').toBeDefined();
    expect(read(join(APP, `res/xml/${paths}.xml`))).toMatch(/<cache-path\s+name="[^"]+"\s+path="\."\s*\/>/);
  });

  it('the app writes files only into its own folders, which need no storage right', () => {
    const named = filesUnder(join(ROOT, 'src'), /\.ts$/).flatMap((file) =>
      [...read(file).matchAll(/\bDirectory\.(\w+)/g)].map((m) => `${m[1]} (${file})`),
    );
    expect(named.length, 'no file the app writes through the file plugin').toBeGreaterThan(0);
    expect(named.filter((d) => !PRIVATE_FOLDERS.includes(d.split(' ')[0]!))).toEqual([]);
  });
});
