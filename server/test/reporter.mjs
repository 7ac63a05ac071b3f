// A short report for node's test runner: one line per file, each failure in full, then the totals.
import path from 'node:path';
import { inspect } from 'node:util';

/**
 * Output from the tests is passed on as it arrives, while results are held until the source ends,
 * so the file lines and totals come last.
 */
export default async function* summary(source) {
  const files = new Map();
  const failures = [];
  const counts = { pass: 0, fail: 0, skip: 0 };
  // An event without a file resolves to the working directory itself, whose relative path is
  // empty, hence the fallback name.
  const fileOf = (data) => path.relative(process.cwd(), data.file ?? '') || '(no file)';
  const tally = (data) => {
    const name = fileOf(data);
    if (!files.has(name)) files.set(name, { pass: 0, fail: 0 });
    return files.get(name);
  };
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:pass' || type === 'test:fail') {
      // Passing suites are left out so that their tests are not counted twice.
      if (data.details?.type === 'suite' && type === 'test:pass') continue;
      const file = tally(data);
      if (type === 'test:pass') {
        if (data.skip || data.todo) counts.skip += 1;
        else counts.pass += 1;
        // Skipped tests count as passed here but not in the totals: two passes and one skip print
        // as 3 passed for the file, then 2 passed, 1 skipped.
        file.pass += 1;
      } else {
        // A failing suite is reported through its failing tests, unless it failed on its own.
        const error = data.details?.error;
        if (data.details?.type === 'suite' && error?.failureType === 'subtestsFailed') continue;
        counts.fail += 1;
        file.fail += 1;
        failures.push({ file: fileOf(data), name: data.name, error });
      }
    } else if (type === 'test:stderr' || type === 'test:stdout') {
      yield data.message;
    }
  }
  for (const [name, file] of files) {
    yield `${file.fail ? '✖' : '✔'} ${name}  ${file.pass} passed${file.fail ? `, ${file.fail} failed` : ''}\n`;
  }
  for (const failure of failures) {
    // The runner wraps what a test threw in its own error, so the cause is shown when there is
    // one.
    const error = failure.error?.cause ?? failure.error;
    yield `\n✖ ${failure.file}: ${failure.name}\n${indent(inspect(error, { depth: 4 }))}\n`;
  }
  const skipped = counts.skip ? `, ${counts.skip} skipped` : '';
  yield `\n${counts.pass} passed, ${counts.fail} failed${skipped}\n`;
}

const indent = (text) => text.replace(/^/gm, '    ');
