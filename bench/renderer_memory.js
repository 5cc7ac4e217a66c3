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

module.exports = { rendererPids, rendererMemory };
