// The load generator, run in a process of its own by the benchmarks: reads its task as JSON on
// standard input, prints the result as one JSON line.
import autocannon from 'autocannon';

interface Task {
  url: string;
  cookies: string[];
  seconds: number;
  connections: number;
}

let input = '';
for await (const chunk of process.stdin) input += chunk;
const task = JSON.parse(input) as Task;

// One turn through the cookies across both runs: started again, the measured run would open
// with the cookies the warm-up has just used, whose reads are still reused.
let next = 0;
function run(seconds: number) {
  return autocannon({
    url: task.url,
    connections: task.connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          if (task.cookies.length === 0) return req;
          const cookie = task.cookies[next++ % task.cookies.length]!;
          return { ...req, headers: { ...req.headers, cookie } };
        },
      },
    ],
  });
}

// A short run first, so the target is measured with its code already compiled.
await run(1);
const result = await run(task.seconds);
process.stdout.write(
  `${JSON.stringify({
    rps: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors,
    p99: result.latency.p99,
  })}\n`,
);
