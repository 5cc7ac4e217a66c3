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
 * native side (see startToHome); with inline requires, a module is evaluated when first used, so
 * this is what the start itself asks for.
 *
 *   node bench/android-bundle.js [--aim-hbc MB] [--aim-modules N]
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
// The aims: the bytecode no larger than it is now (2.85 MB); the home screen's first frame with
// about a sixth fewer modules than now (579 of 1226), the home screen's own and React's rather
// than those of screens and services it does not draw.
const AIM_HBC_MB = option('--aim-hbc', 2.9);
const AIM_MODULES = option('--aim-modules', 500);

const MB = 1024 * 1024;

/** How many modules the release bundle defines: one `__d(factory, id, dependencies)` each. */
function moduleCount(source) {
  return (source.match(/^__d\(function/gm) ?? []).length;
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
                homeFrame = { frames, modules: evaluated.size };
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
              return factory.apply(this, args);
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
    const bundled = gradleBundle(dir, withSettings(RELEASE_ENV));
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
