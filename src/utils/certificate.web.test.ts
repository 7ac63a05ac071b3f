/**
 * @jest-environment jsdom
 */
import { shareCertificate } from './certificate.web';

const HTML = '<!doctype html><html><body><h1>Certificate of Investment</h1></body></html>';

/** The frame the module adds, once it is in the page. */
async function addedFrame(): Promise<HTMLIFrameElement> {
  // The module appends its frame before its first await, so the first look normally succeeds;
  // otherwise 20 tries, 5 ms apart, bound the wait.
  for (let tries = 0; tries < 20; tries++) {
    const frame = document.querySelector('iframe');
    if (frame) return frame;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('No frame was added');
}

/** Lets the frame load, then stands in for its print dialog. */
async function loadFrame(print: () => void) {
  const frame = await addedFrame();
  const view = frame.contentWindow!;
  // jsdom has no window focus and reports each call as "Not implemented".
  view.focus = jest.fn();
  // Resolving the module's load promise only queues its continuation, so the print stub set next
  // is in place before print() is called. An await between the two lines would break that.
  frame.dispatchEvent(new Event('load'));
  view.print = jest.fn(print);
  return { frame, view };
}

// A frame left by a failed test would be the first one addedFrame finds in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('shareCertificate on the web', () => {
  it('prints the HTML from a sandboxed frame of its own and removes the frame once printed', async () => {
    const printed = shareCertificate(HTML, 'Save/Share Investment Certificate');
    const { frame, view } = await loadFrame(() => undefined);
    expect(frame.srcdoc).toBe(HTML);
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    expect(document.querySelector('h1')).toBeNull();

    // Lets the queued continuation add its afterprint listener and call print(); an earlier event
    // would be missed, leaving the promise to the two-minute timeout.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.print).toHaveBeenCalledTimes(1);
    expect(document.contains(frame)).toBe(true);
    view.dispatchEvent(new Event('afterprint'));
    await expect(printed).resolves.toBe('shared');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('removes the frame when printing fails, and passes the failure on', async () => {
    const printed = shareCertificate(HTML, 'Save/Share Investment Certificate');
    // No afterprint is sent here: the throw alone must reach the module's cleanup.
    await loadFrame(() => {
      throw new Error('Printing is blocked');
    });
    await expect(printed).rejects.toThrow('Printing is blocked');
    expect(document.querySelector('iframe')).toBeNull();
  });
});
