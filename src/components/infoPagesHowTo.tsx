// The How-To sheet's content: the guide's entries drawn in order, with the bullet builder they
// share.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AnnouncementIcon from '@mui/icons-material/Announcement';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BlurOnIcon from '@mui/icons-material/BlurOn';
import CodeIcon from '@mui/icons-material/Code';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SettingsIcon from '@mui/icons-material/Settings';
import TimerIcon from '@mui/icons-material/Timer';
import WavesIcon from '@mui/icons-material/Waves';
import { palette } from './shell/palette.ts';
import { GUIDE_ENTRIES, type GuideEntry, type GuideGlyph } from './infoPagesGuide.ts';

/**
 * Lays out one row: marker, optional symbol, then text that takes the remaining width. An icon
 * wins over textSymbol, and an empty symbol counts as none. The options default to an empty
 * object, so a call with text alone gives a main bullet. InfoPages also exposes this function as a
 * static member, so a change of signature reaches its callers as well.
 */
export function buildBulletItem(
  text: string,
  {
    icon,
    textSymbol,
    isSubItem = false,
  }: { icon?: ReactNode; textSymbol?: string; isSubItem?: boolean } = {},
): ReactNode {
  // The indent is a px string, 24px for a sub-item and 8px otherwise, because sx would multiply a
  // bare number by the theme's spacing unit. The marker's whiteSpace of "pre" keeps the space
  // after the ring or dot, which would otherwise be trimmed at the end of its box.
  return (
    <Box
      data-bullet={isSubItem ? 'sub' : 'main'}
      sx={{ display: 'flex', alignItems: 'flex-start', pl: `${isSubItem ? 24 : 8}px`, mb: '6px' }}
    >
      <Typography
        component="span"
        sx={{ color: palette.white70, fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre' }}
      >
        {isSubItem ? '○ ' : '• '}
      </Typography>
      {icon ? (
        <Box component="span" sx={{ display: 'flex', mr: '8px', mt: '1px', color: palette.yellow }}>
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
        sx={{ flex: 1, color: palette.text, fontSize: 14, lineHeight: 1.4 }}
      >
        <Lines text={text} />
      </Typography>
    </Box>
  );
}

/** Text with its line breaks kept, a trailing one included. */
function Lines({ text }: { text: string }) {
  // "Gamma\n" splits into "Gamma" and "". The last, empty part becomes a zero-width space, because
  // a break with nothing after it would show no extra line. "\nTop band" splits into "" and "Top
  // band", where the break before the second part already makes the blank line. An empty text
  // gives a single empty part and draws no break.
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

/**
 * The Record type makes the compiler demand a component for every GuideGlyph, so a name added to
 * the union must also be added here.
 */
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

/**
 * The 18 px size matches the box buildBulletItem gives to text symbols, so bullet texts line up
 * whichever of the two is used.
 */
function glyph(name: GuideGlyph): ReactNode {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // variable.
  const Icon = GLYPHS[name];
  return <Icon data-glyph={name} sx={{ fontSize: 18 }} />;
}

/**
 * Takes the button's action as a prop, so the guide stays independent of InfoPages and can be
 * drawn with any handler.
 */
export function HowToContent({ onOpenWebPage }: { onOpenWebPage: () => void }) {
  return (
    <Box data-guide="" sx={{ p: '20px' }}>
      {GUIDE_ENTRIES.map((entry, i) => (
        <GuideItem key={i} entry={entry} onOpenWebPage={onOpenWebPage} />
      ))}
    </Box>
  );
}

/**
 * There is no default case, so a kind without its own branch would return undefined instead of an
 * element.
 */
function GuideItem({ entry, onOpenWebPage }: { entry: GuideEntry; onOpenWebPage: () => void }) {
  switch (entry.kind) {
    case 'title':
      return (
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: palette.text }}>
          {entry.text}
        </Typography>
      );
    case 'gap':
      return <Box sx={{ height: entry.size }} />;
    // The one interactive entry, and the only branch that uses onOpenWebPage.
    case 'webPageButton':
      return (
        <ButtonBase
          onClick={onOpenWebPage}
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
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.text }}>
            {entry.text}
          </Typography>
        </ButtonBase>
      );
    case 'heading':
      return (
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: palette.text }}>
          <Lines text={entry.text} />
        </Typography>
      );
    // Without a weight the text is drawn at 400. A padY of 10 becomes "10px" above and below,
    // while a missing or zero padY gives no padding.
    case 'paragraph':
      return (
        <Typography
          sx={{
            fontSize: 14,
            color: palette.text,
            fontWeight: entry.weight ?? 400,
            py: entry.padY ? `${entry.padY}px` : 0,
          }}
        >
          <Lines text={entry.text} />
        </Typography>
      );
    // A missing icon stays undefined through the && and lets buildBulletItem fall through to
    // textSymbol. A missing isSubItem likewise takes that function's default of false.
    case 'bullet':
      return buildBulletItem(entry.text, {
        icon: entry.icon && glyph(entry.icon),
        textSymbol: entry.textSymbol,
        isSubItem: entry.isSubItem,
      });
    // Expands one entry into a row per text, all at the same level and without symbols. The four
    // frequency intervals become four ring bullets.
    case 'bullets':
      return (
        <>
          {entry.texts.map((text) => (
            <Box key={text}>{buildBulletItem(text, { isSubItem: entry.isSubItem })}</Box>
          ))}
        </>
      );
    // The non-breaking space gives the line its height, since an ordinary space would collapse to
    // nothing. With size 25 and padY 4 this makes a 25 px gap, then one text line with 4 px above
    // and below it.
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
