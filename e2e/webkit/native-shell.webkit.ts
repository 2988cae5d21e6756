import { readFileSync } from 'node:fs';
import { test as plain } from '@playwright/test';
import config from '../../capacitor.config';
import { expect, test } from './webkit-phone';

/** The value that follows `<key>name</key>` in a property list, as written. */
function plistValue(plist: string, name: string): string | undefined {
  return new RegExp(`<key>${name}</key>\\s*(<true/>|<false/>|<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(
    plist,
  )?.[1];
}

const ios = (path: string) => readFileSync(`ios/App/${path}`, 'utf8');

plain.describe("the iPhone shell's settings that only iOS reads", () => {
  plain('push notices: the capability is on for the app, and the APNs callbacks reach the push plugin', () => {
    expect(plistValue(ios('App/App.entitlements'), 'aps-environment')).toMatch(
      /^<string>(development|production)<\/string>$/,
    );
    const project = ios('App.xcodeproj/project.pbxproj');
    // Both build configurations of the app sign with those entitlements.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = ios('App/AppDelegate.swift');
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });

  plain('the status bar style follows the app (set per view controller), over a web view drawn edge to edge', () => {
    const info = ios('App/Info.plist');
    // The status bar plugin sets the style only where each view controller decides it.
    expect(plistValue(info, 'UIViewControllerBasedStatusBarAppearance')).toBe('<true/>');
    // The web view is not inset by the shell: the page lays itself out around the safe area.
    expect(config.ios?.contentInset ?? 'never').toBe('never');
  });
});

test.describe('the safe areas, as WebKit reads the page', () => {
  test('the page is drawn under the notch (viewport-fit=cover) and its style sheets use the safe-area insets', async ({
    phone,
  }) => {
    await phone.open();
    const page = await phone.browser.execute(() => {
      const rules: string[] = [];
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) rules.push(rule.cssText);
      }
      const css = rules.join('\n');
      return {
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
        envSupported: CSS.supports('padding-top: env(safe-area-inset-top)'),
        insets: ['top', 'bottom', 'left', 'right'].filter((side) => css.includes(`env(safe-area-inset-${side})`)),
      };
    });
    expect(page.viewport.split(/\s*,\s*/)).toContain('viewport-fit=cover');
    expect(page.envSupported).toBe(true);
    // The screen framework's insets come from there; the screens keep their controls inside them
    // (notched-iphone.webkit.ts).
    expect(page.insets).toEqual(['top', 'bottom', 'left', 'right']);
  });
});
