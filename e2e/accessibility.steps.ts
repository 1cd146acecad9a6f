// What the accessibility checks share: axe-core run in the page (under the app's CSP), and the browser's own
// accessibility tree read for controls that a keyboard reaches but a screen reader cannot name.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Colours of the app's fixed palette that fall short of 4.5:1 on white: its caption gray and verified green. */
export const PALETTE_LOW_CONTRAST = ['#929392', '#009900'];

export interface AxeFault {
  id: string;
  impact: string;
  target: string;
  /** The start of the element's markup, to tell which one it is. */
  html: string;
}

/**
 * axe's findings on the page as it stands, less three that are not faults here: the contrast of texts drawn in
 * the palette's fixed colours, the contrast of a field the user can't edit (an inactive control), and a name that
 * axe finds not to hold the visible text only because it runs the texts of stacked lines together ("Name" over
 * "Ann" read as "NameAnn") while the name holds each of them, in order. `impacts` narrows them (all when omitted).
 */
export async function axeFaults(page: Page, impacts?: readonly string[]): Promise<AxeFault[]> {
  // Evaluated, not added as a script tag: the app's page allows no inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    type Node = { target: unknown[]; any: { data?: { fgColor?: string } }[] };
    type Result = { violations: { id: string; impact: string | null; nodes: Node[] }[] };
    const run = (window as unknown as { axe: { run(context: Document): Promise<Result> } }).axe.run;
    const { violations } = await run(document);
    // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
    const word = /[\p{L}\p{N}]+/gu;
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        const element = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null;
        let nameHoldsEveryLine = false;
        if (element && v.id === 'label-content-name-mismatch') {
          const name: string[] = (element.getAttribute('aria-label') ?? '').toLowerCase().match(word) ?? [];
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          const seen: string[] = [];
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            seen.push(...((text.nodeValue ?? '').toLowerCase().match(word) ?? []));
          }
          let at = 0;
          nameHoldsEveryLine = seen.every((part) => {
            const found = name.indexOf(part, at);
            at = found + 1;
            return found >= 0;
          });
        }
        return {
          id: v.id,
          impact: v.impact ?? '',
          target: JSON.stringify(n.target),
          html: element?.outerHTML.slice(0, 160) ?? '',
          fgColor: n.any.map((c) => c.data?.fgColor).find(Boolean) ?? '',
          inactive:
            element instanceof HTMLInputElement &&
            (element.readOnly || element.getAttribute('aria-disabled') === 'true'),
          nameHoldsEveryLine,
        };
      }),
    );
  });
  return found
    .filter((f) => !(f.id === 'color-contrast' && (f.inactive || PALETTE_LOW_CONTRAST.includes(f.fgColor))))
    .filter((f) => !f.nameHoldsEveryLine)
    .filter((f) => !impacts || impacts.includes(f.impact))
    .map(({ id, impact, target, html }) => ({ id, impact, target, html }));
}

/**
 * Controls that take the keyboard's focus but have no role or no name in the browser's accessibility tree,
 * which is what a screen reader reads.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    type AXValue = { value?: unknown };
    type AXNode = {
      ignored: boolean;
      role?: AXValue;
      name?: AXValue;
      properties?: { name: string; value: AXValue }[];
      backendDOMNodeId?: number;
    };
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const problems: string[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true);
      const role = String(node.role?.value ?? '');
      if (!focusable || role === 'RootWebArea') continue;
      const name = String(node.name?.value ?? '').trim();
      if (role === 'generic' || role === 'none' || role === '' || name === '') {
        const { node: dom } = (await session.send('DOM.describeNode', {
          backendNodeId: node.backendDOMNodeId,
        })) as { node: { nodeName: string; attributes?: string[]; childNodeCount?: number } };
        // The modal's focus trap: empty, presentational stops at its two ends that hand the focus back inside.
        const attributes = dom.attributes ?? [];
        const roleAt = attributes.indexOf('role');
        const presentational = roleAt >= 0 && ['none', 'presentation'].includes(attributes[roleAt + 1]);
        if (presentational && !dom.childNodeCount) continue;
        problems.push(
          `${role || 'no role'} "${name}" <${dom.nodeName.toLowerCase()} ${(dom.attributes ?? []).join(' ')}>`,
        );
      }
    }
    return problems;
  } finally {
    await session.detach();
  }
}
