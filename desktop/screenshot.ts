import { statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * Why a PNG cannot be written to the path, or null. Playwright would make a
 * missing folder itself; a mistyped folder should be an error instead.
 */
export function screenshotProblem(path: string): string | null {
  const folder = dirname(path);
  try {
    if (!statSync(folder).isDirectory()) {
      return `${folder} is not a folder.`;
    }
  } catch {
    return `there is no folder ${folder}.`;
  }
  try {
    if (statSync(path).isDirectory()) {
      return `${path} is a folder.`;
    }
  } catch {
    // A new file: the usual case.
  }
  return null;
}

/** A PNG of what the phone's screen shows now. */
export async function saveScreenshot(
  page: Page,
  path: string,
  timeoutMs?: number,
): Promise<void> {
  const problem = screenshotProblem(path);
  if (problem !== null) {
    throw new Error(problem);
  }
  const image = await page.screenshot(
    timeoutMs === undefined ? {} : { timeout: timeoutMs },
  );
  try {
    await writeFile(path, image);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    throw new Error(`cannot write ${path} (${code ?? String(failure)}).`);
  }
}
