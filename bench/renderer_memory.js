'use strict';
// The memory of this benchmark's own Chromium renderers, read from /proc (Linux).

const fs = require('node:fs');

/**
 * Pids of this benchmark's renderer processes: those with --type=renderer that descend from this
 * process (other browsers may run on the machine).
 */
function rendererPids() {
  const parents = new Map();
  const renderers = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'latin1');
      // The name in parentheses may hold spaces; the parent's pid is the second field after it.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'latin1').includes('--type=renderer')) {
        renderers.push(Number(name));
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  const ours = (pid) => {
    for (let at = pid, steps = 0; at > 1 && steps < 64; at = parents.get(at) ?? 0, steps++) {
      if (at === process.pid) return true;
    }
    return false;
  };
  return renderers.filter(ours);
}

/**
 * Bytes: the renderers' private memory (Private_Clean + Private_Dirty), summed; their workers are
 * threads of theirs. Private, not proportional: a proportional share changes whenever another
 * process that shares the same pages starts or ends, such as the renderer of the tab closed
 * before each run.
 */
function rendererMemory() {
  let total = 0;
  for (const pid of rendererPids()) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'latin1');
      for (const field of ['Private_Clean', 'Private_Dirty']) {
        const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
        if (kb) total += Number(kb[1]) * 1024;
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/**
 * Runs `act` on a Playwright page while sampling the renderers' memory every 20 ms, after a
 * garbage collection and a pause for the freed pages to go back. Yields `peakTo(moment)`: the
 * peak beyond the baseline up to a wall-clock moment, the sample just after it included (it may
 * hold that moment's own memory).
 */
async function sampleRendererMemory(page, act) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const baseline = rendererMemory();
  const samples = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push([Date.now(), rendererMemory()]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await act();
  samples.push([Date.now(), rendererMemory()]);
  sampling = false;
  await sampler;
  const peakTo = (moment) => {
    const after = samples.findIndex(([at]) => at > moment);
    const counted = samples.slice(0, after < 0 ? samples.length : after + 1);
    return Math.max(baseline, ...counted.map(([, bytes]) => bytes)) - baseline;
  };
  return { result, peakTo };
}

module.exports = { rendererPids, rendererMemory, sampleRendererMemory };
