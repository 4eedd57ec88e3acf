// The operator's dashboard and alert rules: valid, and naming only figures the service exports.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { registry } from '../src/metrics/figures';
import { repositoryRoot } from '../src/settings';
import { removeDir, startService } from './helpers';

/**
 * Checks two documents under docs against the program itself. The alert rules go through promtool
 * where it is installed, and the PromQL of both the rules and the dashboard is compared with
 * figure names gathered from a freshly started service. Those names are the union of the scraped
 * text and the in-process registry, and each expression is cut down to base names before the
 * lookup. The second check does not need promtool.
 */
const docs = path.join(repositoryRoot, 'docs');
/**
 * spawnSync does not throw when a program cannot be started; it sets error, so a non-zero exit
 * still counts as installed.
 */
const promtoolMissing = () => spawnSync('promtool', ['--version']).error !== undefined;

/** Every figure this service's /metrics can carry, the HTTP one included. */
async function exported(): Promise<Set<string>> {
  const running = await startService();
  try {
    const text = await (await fetch(`${running.origin}/metrics`)).text();
    const names = new Set((await registry.getMetricsAsJSON()).map((metric) => metric.name));
    // With the m flag ^ matches at every line, so "# TYPE pictorra_x gauge" adds pictorra_x.
    for (const match of text.matchAll(/^# TYPE (\S+) /gm)) names.add(match[1]!);
    return names;
  } finally {
    await running.stop();
    removeDir(running.dataDir);
  }
}

/** The figures a PromQL expression reads, less the suffixes of a histogram's series. */
const figuresIn = (expr: string): string[] =>
  [...expr.matchAll(/\bpictorra_[a-z0-9_]+/g)].map((match) => match[0].replace(/_(bucket|sum|count)$/, ''));

describe('operations documents', () => {
  it(
    'the alert rules pass promtool',
    { skip: promtoolMissing() && 'promtool (Debian package prometheus) is missing' },
    () => {
      const result = spawnSync('promtool', ['check', 'rules', path.join(docs, 'alerts.yml')], { encoding: 'utf8' });
      assert.equal(result.status, 0, result.stdout + result.stderr);
      // The count is exact: adding or removing a rule in alerts.yml means changing it here.
      assert.match(result.stdout, /SUCCESS: 4 rules found/);
    },
  );

  it('every panel and rule reads figures the service exports', async () => {
    const names = await exported();
    const dashboard = JSON.parse(readFileSync(path.join(docs, 'grafana-dashboard.json'), 'utf8')) as {
      panels: { title: string; targets: { expr: string }[] }[];
    };
    assert.ok(dashboard.panels.length >= 8);
    const rules = readFileSync(path.join(docs, 'alerts.yml'), 'utf8');
    // A rule's expression runs from expr: to the next line starting with for: or labels:, so one
    // of those keys has to follow it.
    const exprs = [
      ...dashboard.panels.flatMap((panel) => panel.targets.map((target) => [panel.title, target.expr] as const)),
      ...[...rules.matchAll(/expr: (?:>-\n)?([\s\S]*?)\n\s+(?:for|labels):/g)].map(
        (match) => ['alerts.yml', match[1]!] as const,
      ),
    ];
    for (const [where, expr] of exprs) {
      const read = figuresIn(expr);
      // An expression on up{ may name no figure of the service, since Prometheus records up
      // itself.
      if (!/\bup\{/.test(expr)) assert.ok(read.length > 0, `${where}: ${expr} reads no figure`);
      for (const name of read) assert.ok(names.has(name), `${where}: ${name} is not exported`);
    }
    // The queue, renders per engine, errors, sockets and latency each have a panel.
    for (const figure of [
      'pictorra_jobs_waiting',
      'pictorra_render_seconds',
      'pictorra_socket_connections',
      'pictorra_http_request_duration_seconds',
    ]) {
      assert.ok(
        exprs.some(([, expr]) => figuresIn(expr).includes(figure)),
        figure,
      );
    }
  });
});
