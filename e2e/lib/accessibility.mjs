import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Where the app's design fixes a colour pair (grey captions on the card colour, white on the
// accent), axe's contrast findings are reported but do not fail a journey.
const REPORTED_ONLY = new Set(['color-contrast']);
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/**
 * Waits, briefly, for a sheet or alert that is still fading in: react-native-web names a modal a
 * dialog only once its animation has ended.
 */
export async function waitForModalsToSettle(page) {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-modal]')].every((node) => node.getAttribute('role')),
      null,
      { timeout: 2_000 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe-core on what the page shows now. Returns the findings that fail the journey and
 * the ones only reported, each a line naming the rule and a few of its elements.
 */
export async function auditPage(page) {
  const isLoaded = await page.evaluate(() => typeof window.axe !== 'undefined');
  // Evaluated through the debugging protocol, which the page's CSP does not govern.
  if (!isLoaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { violations: found } = await window.axe.run(document, { resultTypes: ['violations'] });
    return found.map((rule) => ({
      id: rule.id,
      impact: rule.impact,
      help: rule.help,
      targets: rule.nodes.slice(0, 6).map((node) => {
        const colours = node.any?.[0]?.data;
        const text = document.querySelector(node.target.join(' '))?.textContent?.slice(0, 24);
        return colours?.fgColor
          ? `"${text}" ${colours.fgColor} on ${colours.bgColor} ${colours.contrastRatio}:1`
          : node.target.join(' ');
      }),
    }));
  });
  const line = (rule) => `${rule.impact} ${rule.id}: ${rule.help} [${rule.targets.join(', ')}]`;
  const failing = violations.filter(
    (rule) => FAILING_IMPACTS.has(rule.impact) && !REPORTED_ONLY.has(rule.id),
  );
  const reported = violations.filter((rule) => !failing.includes(rule));
  return { failing: failing.map(line), reported: reported.map(line) };
}
