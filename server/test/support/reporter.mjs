// A compact report: a dot per test, each failure in full with where it is, and one closing line
// of counts.
import path from 'node:path';
import { inspect } from 'node:util';

const WIDTH = 80;

export default async function* report(source) {
  const counts = {};
  const failures = [];
  // What each file's tests printed, shown only with that file's failures.
  const printed = new Map();
  let column = 0;
  for await (const event of source) {
    const { type, data } = event;
    if ((type === 'test:stdout' || type === 'test:stderr') && data.file) {
      printed.set(data.file, (printed.get(data.file) ?? '') + data.message);
    }
    if (type === 'test:diagnostic' && data.nesting === 0) {
      const [, name, value] = /^(\w+) ([\d.]+)$/.exec(data.message) ?? [];
      if (name) counts[name] = Number(value);
    }
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    const error = data.details?.error;
    // A suite fails when a test in it did; that test is told already.
    if (data.details?.type === 'suite' && (type === 'test:pass' || error?.failureType === 'subtestsFailed')) continue;
    if (type === 'test:fail') failures.push(data);
    yield (
      (type === 'test:fail' ? 'X' : data.skip !== undefined || data.todo !== undefined ? ',' : '.') +
      (++column % WIDTH === 0 ? '\n' : '')
    );
  }
  if (column % WIDTH !== 0) yield '\n';
  for (const data of failures) {
    // The line of a test in a TypeScript file is that of the compiled code; its stack has the real ones.
    const where = data.file ? ` (${path.relative(process.cwd(), data.file)})` : '';
    const error = data.details.error;
    const shown = error?.failureType === 'testCodeFailure' && error.cause ? error.cause : error;
    yield `\n✖ ${data.name}${where}\n${inspect(shown, { depth: 4 }).replace(/^/gm, '  ')}\n`;
    const output = printed.get(data.file);
    if (output) yield `  what ${path.relative(process.cwd(), data.file)} printed:\n${output.replace(/^/gm, '  | ')}\n`;
    printed.delete(data.file);
  }
  const failed = (counts.fail ?? 0) + (counts.cancelled ?? 0);
  const seconds = ((counts.duration_ms ?? 0) / 1000).toFixed(1);
  // The counts alone on the last line, in the plain form that logs are read for.
  yield `\n${counts.tests ?? 0} tests in ${seconds} s\n${counts.pass ?? 0} passed, ${failed} failed, ${counts.skipped ?? 0} skipped\n`;
}
