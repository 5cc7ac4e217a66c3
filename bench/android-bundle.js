#!/usr/bin/env node
/**
 * The Android release's start as the bundle decides it: the size of the Hermes bytecode the APK
 * carries, of the assets it carries beside it, and how many of the bundle's modules are evaluated
 * before the home screen's first frame.
 *
 * The release is bundled the way Gradle's bundle task does it, with the Android check's own steps
 * (tools/android/check.js), in a copy of the project.
 *
 * The modules evaluated before the home screen's first frame are counted by running the bundle's
 * JavaScript (the same module graph that hermesc compiles) in Node against a stand-in for the
 * native side (see startToHome). It counts what the start runs, not only what is required at the
 * top of a module: Metro's inline requires (metro.config.js) put a named import's require where
 * the name is used, so a module is evaluated when a function the start calls first reads from it.
 * Expo's live-binding import form, which the Android bundle keeps, still requires a default
 * import, an `export *` and a re-exported default at the top of their module.
 *
 *   node bench/android-bundle.js [--aim-hbc MB] [--aim-modules N] [--list]
 *
 * --list prints every module evaluated by that frame, with the module that required it first.
 */
const fs = require('node:fs');
const path = require('node:path');

const vm = require('node:vm');

const { copyProject, gradleBundle, withReleaseFigures, withSettings, filesUnder, RELEASE_ENV } =
  require('../tools/android/check.js');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};
// The aims: the bytecode no larger than it was (2.85 MB); the home screen's first frame with
// about a sixth fewer modules than the 579 of 1226 it took, the home screen's own and React's
// rather than those of screens and services it does not draw.
const AIM_HBC_MB = option('--aim-hbc', 2.9);
const AIM_MODULES = option('--aim-modules', 500);

const MB = 1024 * 1024;

/** How many modules the release bundle defines: one `__d(factory, id, dependencies)` each. */
function moduleCount(source) {
  return (source.match(/^__d\(function/gm) ?? []).length;
}

/**
 * Each module's file by its id: Metro numbers the modules in bundle order, and its source map
 * lists their files in that order after the prelude and polyfills.
 */
function moduleFiles(sourceMap, count) {
  const { sources } = JSON.parse(fs.readFileSync(sourceMap, 'utf8'));
  return sources
    .slice(sources.length - count)
    .map((file) => file.replace(/^.*\/node_modules\//, 'node_modules/').replace(/^\//, ''));
}

/** A package's name, or the app's folder. */
function groupOf(file) {
  const match = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  return match ? match[1] : path.dirname(file) === '.' ? file : path.dirname(file);
}

/** What the safe-area view reports once laid out: a phone's status and navigation bars. */
const WINDOW = {
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
  frame: { x: 0, y: 0, width: 393, height: 851 },
};

/**
 * Runs the release bundle as the app's start runs it on a phone, up to the first frame that holds
 * the home screen, and counts the modules evaluated by then (the module system's own `__d`,
 * wrapped). The native side is a stand-in that answers any call and any property with another
 * stand-in; what the start depends on answers as on a phone: microtasks run, the clock runs, the
 * safe-area module's constants hold the window's metrics, and a safe-area view reports its insets
 * as an event once a frame has shown it, as the native view does after its layout.
 */
function startToHome(source) {
  const anything = () => {
    const known = {};
    return new Proxy(function () {}, {
      get(target, key) {
        if (key === Symbol.toPrimitive) return () => 0;
        if (key === Symbol.iterator) return function* () {};
        if (key === 'then' || typeof key === 'symbol') return undefined;
        if (key === 'length') return 0;
        if (key === 'prototype') return {};
        if (key === 'toString' || key === 'valueOf') return () => '';
        known[key] ??= anything();
        return known[key];
      },
      apply: () => anything(),
      construct: () => anything(),
      has: () => true,
    });
  };
  const evaluated = new Set();
  // For each module evaluated: the module whose require evaluated it first, and whether that
  // require ran while the requiring module itself was being evaluated (at load) or later, inside
  // a function of it that the start called.
  const requiredBy = new Map();
  const loading = [];
  let frames = 0;
  let home;
  let homeFrame;
  let onEvent;
  const safeAreaViews = [];
  const natives = {
    NativeMicrotasksCxx: { queueMicrotask },
    NativePerformanceCxx: new Proxy(
      { now: () => performance.now() },
      { get: (target, key) => target[key] ?? (typeof key === 'symbol' ? undefined : () => anything()) },
    ),
    RNCSafeAreaContext: { getConstants: () => ({ initialWindowMetrics: WINDOW }) },
  };
  const quiet = () => {};
  const context = {
    console: { log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet, trace: quiet, group: quiet, groupEnd: quiet },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    RN$Bridgeless: true,
    __turboModuleProxy: (name) => natives[name] ?? anything(),
    nativeModuleProxy: anything(),
    expo: anything(),
  };
  const callable = {};
  context.RN$registerCallableModule = (name, factory) => {
    callable[name] = factory;
  };
  const intervals = [];
  context.setInterval = (...args) => {
    const timer = setInterval(...args);
    intervals.push(timer);
    return timer;
  };
  return new Promise((resolve, reject) => {
    const done = (error, result) => {
      clearTimeout(deadline);
      for (const timer of intervals) clearInterval(timer);
      if (error) reject(error);
      else resolve(result);
    };
    const deadline = setTimeout(
      () => done(new Error(`no frame with the home screen within 10 s (${frames} frames, ${evaluated.size} modules)`)),
      10_000,
    );
    context.nativeFabricUIManager = new Proxy(
      {},
      {
        get(target, key) {
          if (typeof key === 'symbol') return undefined;
          if (key === 'registerEventHandler') return (handler) => void (onEvent = handler);
          if (key === 'createNode')
            return (tag, viewName, rootTag, props, handle) => {
              if (viewName === 'RNCSafeAreaProvider') safeAreaViews.push(handle);
              if (props?.testID === 'home-screen') home = true;
              return anything();
            };
          if (key === 'completeRoot')
            return () => {
              frames++;
              if (home && !homeFrame) {
                homeFrame = {
                  frames,
                  modules: evaluated.size,
                  evaluated: [...evaluated].map((id) => ({ id, ...requiredBy.get(id) })),
                };
                done(undefined, homeFrame);
              }
              const views = safeAreaViews.splice(0);
              if (views.length > 0)
                setTimeout(() => views.forEach((view) => onEvent?.(view, 'topInsetsChange', WINDOW)));
            };
          return () => anything();
        },
      },
    );
    vm.createContext(context);
    context.global = context;
    context.globalThis = context;
    // The module system defines `__d` once: each factory is wrapped as it is defined.
    let define;
    Object.defineProperty(context, '__d', {
      set: (value) => void (define = value),
      get: () =>
        define &&
        ((factory, id, dependencies) =>
          define(
            function (...args) {
              evaluated.add(id);
              // The factory's require, importDefault and importAll, told who asks.
              for (const index of [1, 2, 3]) {
                const load = args[index];
                args[index] = (dependency, ...rest) => {
                  if (typeof dependency === 'number' && !requiredBy.has(dependency))
                    requiredBy.set(dependency, { by: id, atLoad: loading.includes(id) });
                  return load(dependency, ...rest);
                };
              }
              loading.push(id);
              try {
                return factory.apply(this, args);
              } finally {
                loading.pop();
              }
            },
            id,
            dependencies,
          )),
    });
    try {
      vm.runInContext(source, context, { filename: 'index.android.bundle' });
      const registry = context.RN$AppRegistry ?? callable.AppRegistry?.();
      if (!registry) throw new Error('the bundle registered no AppRegistry');
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      done(error);
    }
  });
}

const sum = (values) => values.reduce((total, value) => total + value, 0);


async function main() {
  const dir = copyProject();
  try {
    withReleaseFigures(dir, () => false);
    // Metro's transform cache of its own, as a release build's reset one: the machine's shared
    // one (in the system's temporary folder) may hold other trees' outputs.
    const tmp = path.join(dir, 'tmp');
    fs.mkdirSync(tmp);
    const bundled = gradleBundle(dir, { ...withSettings(RELEASE_ENV), TMPDIR: tmp });
    if (!bundled) throw new Error('no bundle');
    const hbc = path.join(dir, 'android/app/build/generated/assets/index.android.bundle.hbc');
    if (!fs.existsSync(hbc)) throw new Error('hermesc did not run: no bytecode bundle');
    const assets = filesUnder(bundled.res).map((file) => ({ file, size: fs.statSync(file).size }));
    const byKind = new Map();
    for (const { file, size } of assets) {
      const kind = path.extname(file).slice(1) || 'other';
      const entry = byKind.get(kind) ?? { count: 0, size: 0 };
      byKind.set(kind, { count: entry.count + 1, size: entry.size + size });
    }
    const home = await startToHome(bundled.bundle);

    console.log('Android release bundle (export:embed, then hermesc -O, as Gradle bundles it):');
    console.log(`  Hermes bytecode bundle ${(fs.statSync(hbc).size / MB).toFixed(2)} MB   aim ≤ ${AIM_HBC_MB} MB`);
    console.log(`  JavaScript bundle before hermesc ${(Buffer.byteLength(bundled.bundle) / MB).toFixed(2)} MB`);
    console.log(
      `  APK assets beside it ${(sum(assets.map((a) => a.size)) / MB).toFixed(2)} MB in ${assets.length} files: ` +
        [...byKind]
          .sort((a, b) => b[1].size - a[1].size)
          .map(([kind, { count, size }]) => `${kind} ${count} (${(size / 1024).toFixed(0)} kB)`)
          .join(', '),
    );
    console.log(
      `  modules evaluated by the home screen's first frame ${home.modules} of ${moduleCount(bundled.bundle)}   aim ≤ ${AIM_MODULES}`,
    );
    console.log(`  frames committed up to and with the home screen's first ${home.frames}`);

    const files = moduleFiles(bundled.sourceMap, moduleCount(bundled.bundle));
    const groups = new Map();
    for (const { id } of home.evaluated) {
      const group = groupOf(files[id]);
      groups.set(group, (groups.get(group) ?? 0) + 1);
    }
    const lines = [''];
    for (const [group, count] of [...groups].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
      const item = `${group} ${count}`;
      if (lines.at(-1).length + item.length > 92) lines.push('');
      lines[lines.length - 1] += lines.at(-1) ? `, ${item}` : item;
    }
    console.log("  of them, by package or app folder:");
    for (const line of lines) console.log(`    ${line}`);
    if (args.includes('--list')) {
      console.log('  each, in the order evaluated, with the module whose require evaluated it first:');
      for (const { id, by, atLoad } of home.evaluated)
        console.log(
          `    ${files[id]}${by === undefined ? '' : `  <- ${files[by]} (${atLoad ? 'at load' : 'in a call'})`}`,
        );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  // The bundle's own timers (the ad SDK's, the catalogue's) would keep the process alive.
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
