// The About dialog, the How-To sheet and the link to the application's web page.
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AnnouncementIcon from '@mui/icons-material/Announcement';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BlurOnIcon from '@mui/icons-material/BlurOn';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CodeIcon from '@mui/icons-material/Code';
import GavelIcon from '@mui/icons-material/Gavel';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SettingsIcon from '@mui/icons-material/Settings';
import TimerIcon from '@mui/icons-material/Timer';
import WavesIcon from '@mui/icons-material/Waves';
import { WEB_PAGE_URL } from '../config.ts';
import type { BundledAssets } from '../platform/bundledAssets.ts';
import type { DebugLog } from '../platform/log.ts';
import type { UrlOpener } from '../platform/urlOpener.ts';
import { palette } from './shell/palette.ts';
import type { OverlayContext, Shell } from './shell/shellTypes.ts';
import { GUIDE_ENTRIES, type GuideEntry, type GuideGlyph } from './infoPagesGuide.ts';
import { LicensesPage } from './infoPagesLicenses.tsx';
import { LICENSES_ASSET } from './infoPagesLicenseList.ts';
import { errorText } from '../core/failure.ts';

export const APP_NAME = 'Orvessa';
export const APP_VERSION = 'Beta 1.0';
export const LOGO_PATH = 'assets/icon/logo.png';
export const HOW_TO_BACKGROUND = '#303030';
/** Heights of the How-To sheet, as fractions of the screen: closed at the lowest. */
export const HOW_TO_SNAP_POINTS = [0.25, 0.5, 1] as const;
export const HOW_TO_START = 0.5;

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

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
    return context.shell.showSheet(() => <HowToContent />, {
      label: 'How to use ' + APP_NAME,
      background: HOW_TO_BACKGROUND,
      snapPoints: HOW_TO_SNAP_POINTS,
      startSnapPoint: HOW_TO_START,
      closeAtLowest: true,
    });
  }

  /** Opens the web page outside the app; fails with "Could not launch " + the address. */
  static async launchWordPressSite(): Promise<void> {
    const { urlOpener, webPageUrl = WEB_PAGE_URL } = InfoPages.services;
    const opened = await urlOpener.openExternal(webPageUrl);
    if (!opened) throw new Error('Could not launch ' + webPageUrl);
  }

  static buildBulletItem(
    text: string,
    {
      icon,
      textSymbol,
      isSubItem = false,
    }: { icon?: ReactNode; textSymbol?: string; isSubItem?: boolean } = {},
  ): ReactNode {
    return (
      <Box
        data-bullet={isSubItem ? 'sub' : 'main'}
        sx={{ display: 'flex', alignItems: 'flex-start', pl: `${isSubItem ? 24 : 8}px`, mb: '6px' }}
      >
        <Typography
          component="span"
          sx={{ color: WHITE_70, fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre' }}
        >
          {isSubItem ? '○ ' : '• '}
        </Typography>
        {icon ? (
          <Box
            component="span"
            sx={{ display: 'flex', mr: '8px', mt: '1px', color: palette.yellow }}
          >
            {icon}
          </Box>
        ) : textSymbol ? (
          <Box
            component="span"
            data-symbol=""
            sx={{
              width: 18,
              height: 18,
              flex: 'none',
              mr: '8px',
              mt: '1px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: palette.yellow,
              fontSize: 16,
              fontWeight: 700,
            }}
          >
            {textSymbol}
          </Box>
        ) : null}
        <Typography
          component="span"
          sx={{ flex: 1, color: '#FFFFFF', fontSize: 14, lineHeight: 1.4 }}
        >
          <Lines text={text} />
        </Typography>
      </Box>
    );
  }

  /** The web-page button's action: a refusal goes to the debug log, nowhere else. */
  static openWebPageFromGuide(): void {
    InfoPages.launchWordPressSite().catch((err: unknown) =>
      InfoPages.services.log.log(errorText(err)),
    );
  }
}

/** Text with its line breaks kept, a trailing one included. */
function Lines({ text }: { text: string }) {
  const lines = text.split('\n');
  return (
    <>
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 && <br />}
          {/* A break at the very end still shows its empty line. */}
          {line === '' && i > 0 && i === lines.length - 1 ? '\u200B' : line}
        </span>
      ))}
    </>
  );
}

// --- About ------------------------------------------------------------------------------------

interface AboutProps {
  dialog: OverlayContext;
  logoSrc: string;
  loadLicenses: () => Promise<unknown>;
  showNotice: () => void;
}

function AboutContent({ dialog, logoSrc, loadLicenses, showNotice }: AboutProps) {
  const showLicenses = () =>
    void dialog.shell.push((page) => (
      <LicensesPage page={page} appName={APP_NAME} version={APP_VERSION} load={loadLicenses} />
    ));
  return (
    <Box
      sx={{
        position: 'relative',
        pl: '20px',
        pt: '10px',
        pr: '20px',
        pb: '20px',
        overflowY: 'auto',
      }}
    >
      <IconButton
        aria-label="Close"
        onClick={() => dialog.close()}
        sx={{ position: 'absolute', top: 4, right: 4, color: 'rgba(255, 255, 255, 0.6)' }}
      >
        <CloseIcon sx={{ fontSize: 22 }} />
      </IconButton>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box sx={{ height: 10 }} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: '#FFFFFF' }}>
          {APP_NAME}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.54)' }}>
          {APP_VERSION}
        </Typography>
        <Box sx={{ height: 20 }} />
        <ButtonBase
          onClick={showNotice}
          sx={{
            width: '100%',
            borderRadius: '8px',
            bgcolor: 'rgba(255, 82, 82, 0.15)',
            border: '1px solid rgba(255, 82, 82, 0.4)',
            px: '16px',
            py: '12px',
            display: 'flex',
            alignItems: 'center',
            textAlign: 'left',
          }}
        >
          <GavelIcon sx={{ fontSize: 20, color: palette.red }} />
          <Box sx={{ width: 12, flex: 'none' }} />
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: '#FFFFFF' }}>
            Medical Disclaimer &amp; Privacy Statement
          </Typography>
          <ChevronRightIcon sx={{ fontSize: 16, color: 'rgba(255, 255, 255, 0.38)' }} />
        </ButtonBase>
        <Box sx={{ height: 25 }} />
        <Logo src={logoSrc} />
        <Box sx={{ height: 15 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#FFFFFF' }}>
          Designed and developed by the Orvessa team
        </Typography>
        <Box sx={{ height: 6 }} />
        <Typography sx={{ fontSize: 13, color: WHITE_70 }}>
          With special thanks to the beta testing community.
        </Typography>
        <Box sx={{ height: 25 }} />
        <Box
          role="separator"
          sx={{ alignSelf: 'stretch', height: '1px', bgcolor: 'rgba(255, 255, 255, 0.12)' }}
        />
        <Box sx={{ height: 15 }} />
        <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between' }}>
          <FooterLink onClick={showNotice}>Privacy Info</FooterLink>
          <FooterLink onClick={showLicenses}>View Licenses</FooterLink>
        </Box>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ fontSize: 11, color: 'rgba(255, 255, 255, 0.38)' }}>
          © 2026 Orvessa. All rights reserved.
        </Typography>
      </Box>
    </Box>
  );
}

function FooterLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={onClick}
      sx={{ fontSize: 12, color: palette.cyan, textDecorationColor: palette.cyan }}
    >
      {children}
    </Link>
  );
}

function Logo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <BlurOnIcon data-testid="logo-fallback" sx={{ fontSize: 100, color: palette.amber }} />;
  }
  return (
    <Box
      component="img"
      src={src}
      alt={APP_NAME + ' logo'}
      width={100}
      height={100}
      onError={() => setFailed(true)}
      sx={{ width: 100, height: 100, display: 'block' }}
    />
  );
}

// --- How-To -----------------------------------------------------------------------------------

const GLYPHS: Record<GuideGlyph, ComponentType<SvgIconProps>> = {
  help: HelpOutlineOutlinedIcon,
  info: InfoOutlinedIcon,
  upArrow: ArrowUpwardIcon,
  downArrow: ArrowDownwardIcon,
  announcement: AnnouncementIcon,
  code: CodeIcon,
  waves: WavesIcon,
  blur: BlurOnIcon,
  play: PlayArrowIcon,
  timer: TimerIcon,
  power: PowerSettingsNewIcon,
  settings: SettingsIcon,
};

function glyph(name: GuideGlyph): ReactNode {
  const Icon = GLYPHS[name];
  return <Icon data-glyph={name} sx={{ fontSize: 18 }} />;
}

function HowToContent() {
  return (
    <Box data-guide="" sx={{ p: '20px' }}>
      {GUIDE_ENTRIES.map((entry, i) => (
        <GuideItem key={i} entry={entry} />
      ))}
    </Box>
  );
}

function GuideItem({ entry }: { entry: GuideEntry }) {
  switch (entry.kind) {
    case 'title':
      return (
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: '#FFFFFF' }}>
          {entry.text}
        </Typography>
      );
    case 'gap':
      return <Box sx={{ height: entry.size }} />;
    case 'webPageButton':
      return (
        <ButtonBase
          onClick={() => InfoPages.openWebPageFromGuide()}
          sx={{
            width: '100%',
            bgcolor: '#37474F',
            border: '1px solid #82B1FF',
            px: '16px',
            py: '12px',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <OpenInBrowserIcon sx={{ color: palette.blue }} />
          <Box sx={{ width: 10 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#FFFFFF' }}>
            {entry.text}
          </Typography>
        </ButtonBase>
      );
    case 'heading':
      return (
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: '#FFFFFF' }}>
          <Lines text={entry.text} />
        </Typography>
      );
    case 'paragraph':
      return (
        <Typography
          sx={{
            fontSize: 14,
            color: '#FFFFFF',
            fontWeight: entry.weight ?? 400,
            py: entry.padY ? `${entry.padY}px` : 0,
          }}
        >
          <Lines text={entry.text} />
        </Typography>
      );
    case 'bullet':
      return InfoPages.buildBulletItem(entry.text, {
        icon: entry.icon && glyph(entry.icon),
        textSymbol: entry.textSymbol,
        isSubItem: entry.isSubItem,
      });
    case 'bullets':
      return (
        <>
          {entry.texts.map((text) => (
            <Box key={text}>{InfoPages.buildBulletItem(text, { isSubItem: entry.isSubItem })}</Box>
          ))}
        </>
      );
    case 'gapThenBlank':
      return (
        <>
          <Box sx={{ height: entry.size }} />
          <Typography sx={{ pl: `${entry.indent}px`, py: `${entry.padY}px`, fontSize: 14 }}>
            {'\u00A0'}
          </Typography>
        </>
      );
  }
}
