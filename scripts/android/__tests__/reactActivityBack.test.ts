// MainActivity takes React Native's always-enabled back callback out of the
// dispatcher, finding it as the one OnBackPressedCallback field that
// ReactActivity declares. Reflection is not compiled against anything, so
// this holds the installed React Native to it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const REACT_ACTIVITY = path.join(
  __dirname,
  '../../../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java',
);

describe("React Native's activity", () => {
  const source = readFileSync(REACT_ACTIVITY, 'utf8');
  const fields = [
    ...source.matchAll(
      /^\s*(?:(?:private|protected|public|static|final)\s+)*OnBackPressedCallback\s+(\w+)\s*[=;]/gm,
    ),
  ].map(match => match[1]);

  it('keeps exactly one back callback field, the one it registers with the dispatcher', () => {
    expect(fields).toHaveLength(1);
    expect(source).toContain(
      `getOnBackPressedDispatcher().addCallback(this, ${String(fields[0])})`,
    );
  });
});
