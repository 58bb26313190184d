// The information pages' service: the About dialog, the How-To sheet and the link to the
// application's web page.
import { WEB_PAGE_URL } from '../config.ts';
import { errorText } from '../core/failure.ts';
import type { BundledAssets } from '../platform/bundledAssets.ts';
import type { DebugLog } from '../platform/log.ts';
import type { UrlOpener } from '../platform/urlOpener.ts';
import { palette } from './shell/palette.ts';
import type { OverlayContext, Shell } from './shell/shellTypes.ts';
import { AboutContent, APP_NAME, LOGO_PATH } from './infoPagesAbout.tsx';
import { buildBulletItem, HowToContent } from './infoPagesHowTo.tsx';
import { LICENSES_ASSET } from './infoPagesLicenseList.ts';

export const HOW_TO_BACKGROUND = '#303030';
/** Heights of the How-To sheet, as fractions of the screen: closed at the lowest. */
export const HOW_TO_SNAP_POINTS = [0.25, 0.5, 1] as const;
export const HOW_TO_START = 0.5;

export interface InfoPlatform {
  urlOpener: UrlOpener;
  log: DebugLog;
  assets: BundledAssets;
  /** Opens the health, legal and privacy notice for reading, above `context`. */
  showNotice: (context: { shell: Shell }) => void;
  /** The application's web page; the build setting unless a test gives another. */
  webPageUrl?: string;
  /** Where the app's own files are served from (the logo's base). */
  baseUrl?: string;
}

type Surface = { shell: Shell };

export class InfoPages {
  private static platform: InfoPlatform | undefined;

  static configure(platform: InfoPlatform): void {
    InfoPages.platform = platform;
  }

  static reset(): void {
    InfoPages.platform = undefined;
  }

  private static get services(): InfoPlatform {
    const platform = InfoPages.platform;
    if (!platform) throw new Error('InfoPages is not configured');
    return platform;
  }

  static showAbout(context: Surface): OverlayContext {
    const { baseUrl = '', assets, showNotice } = InfoPages.services;
    const loadLicenses = () => assets.loadJson(LICENSES_ASSET);
    return context.shell.showDialog(
      (dialog) => (
        <AboutContent
          dialog={dialog}
          logoSrc={baseUrl + LOGO_PATH}
          loadLicenses={loadLicenses}
          showNotice={() => showNotice(dialog)}
        />
      ),
      {
        dismissible: true,
        label: 'About ' + APP_NAME,
        background: palette.navy,
        radius: 16,
        fullWidth: true,
      },
    );
  }

  static showHowTo(context: Surface): OverlayContext {
    return context.shell.showSheet(
      () => <HowToContent onOpenWebPage={() => InfoPages.openWebPageFromGuide()} />,
      {
        label: 'How to use ' + APP_NAME,
        background: HOW_TO_BACKGROUND,
        snapPoints: HOW_TO_SNAP_POINTS,
        startSnapPoint: HOW_TO_START,
        closeAtLowest: true,
      },
    );
  }

  /** Opens the web page outside the app; fails with "Could not launch " + the address. */
  static async launchWordPressSite(): Promise<void> {
    const { urlOpener, webPageUrl = WEB_PAGE_URL } = InfoPages.services;
    const opened = await urlOpener.openExternal(webPageUrl);
    if (!opened) throw new Error('Could not launch ' + webPageUrl);
  }

  static readonly buildBulletItem = buildBulletItem;

  /** The web-page button's action: a refusal goes to the debug log, nowhere else. */
  static openWebPageFromGuide(): void {
    InfoPages.launchWordPressSite().catch((err: unknown) =>
      InfoPages.services.log.log(errorText(err)),
    );
  }
}
