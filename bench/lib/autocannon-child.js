// One load process of `spreadLoad` (autocannon-procs.ts): reads its load as JSON on stdin and
// prints its result as JSON. Plain JavaScript, so it starts without a compiler.
const autocannon = require('autocannon');

let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', async () => {
  const load = JSON.parse(input);
  let next = 0;
  const started = process.cpuUsage();
  const r = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.duration,
    requests: [
      {
        method: 'GET',
        path: load.path,
        setupRequest: (req, context) => {
          context.headers ??= load.headerSets.length
            ? load.headerSets[next++ % load.headerSets.length]
            : {};
          return { ...req, headers: { ...req.headers, ...context.headers } };
        },
      },
    ],
  });
  const cpu = process.cpuUsage(started);
  process.stdout.write(
    JSON.stringify({
      rps: r.requests.average,
      p99: r.latency.p99,
      total: r.requests.total,
      byClass: { '2xx': r['2xx'], '3xx': r['3xx'], '4xx': r['4xx'], '5xx': r['5xx'] },
      errors: r.errors + r.timeouts,
      cpuSeconds: (cpu.user + cpu.system) / 1e6,
    }),
  );
});
