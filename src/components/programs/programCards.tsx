// The wizard's "Programs": a card per program (built-in first, then the user's) with its name,
// its length and a small picture of its beat, then "New Program" and "Import".
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import FileOpenIcon from '@mui/icons-material/FileOpenOutlined';
import { programLengthText, type Program } from '../../core/program/program.ts';
import { programSeconds } from '../../core/program/programTime.ts';
import type { ProgramFlows } from './programFlows.tsx';
import type { LibraryEntry, ProgramEntry, ProgramLibrary } from './programLibrary.ts';
import { askToDelete } from './programPageFrame.tsx';
import { ProgramPicture } from './programPicture.tsx';
import { palette } from '../shell/palette.ts';
import type { Shell } from '../shell/shellTypes.ts';

/**
 * Spread into each usable card's picture. At 40 high plus the card's 8px padding above and below
 * it needs 56px, so it fits inside the card's 64px minimum and does not make the row taller.
 */
const CARD_PICTURE = { width: 96, height: 40 };
/** What the file picker offers: program files, which are JSON. */
const PROGRAM_FILE_TYPES = '.json,application/json,.sbg,.gnaural,text/plain';

/**
 * Shared by both kinds of card and by the New Program button, which spreads it and then lowers
 * minHeight to 56px; an override must come after the spread to win. The focus outline shows only
 * on the ButtonBase users, since ButtonBase sets that class.
 */
const cardSx = {
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  minHeight: '64px',
  padding: '8px 16px',
  borderRadius: '12px',
  backgroundColor: palette.card,
  color: palette.text,
  textAlign: 'left',
  '&.Mui-focusVisible': { outline: `2px solid ${palette.blue}`, outlineOffset: '2px' },
} as const;

/**
 * Draws the list from the library's snapshot and hands each action to `flows` or `library`. It
 * keeps no copy of the entries, so a card appears or goes only when the library publishes a new
 * snapshot.
 */
export function ProgramsSection({
  library,
  flows,
  shell,
  play,
}: {
  library: ProgramLibrary;
  flows: ProgramFlows;
  shell: Shell;
  play: (program: Program) => void;
}) {
  // Both methods are passed detached, so they must work without `this`. getSnapshot must return
  // the same object until something changes, or React would keep rendering again.
  const { entries, loadProblem } = useSyncExternalStore(library.subscribe, library.getSnapshot);
  const fileInput = useRef<HTMLInputElement>(null);
  // Each opening reads the list again: another window may have changed it.
  useEffect(() => void library.load(), [library]);
  // The shared end of opening, creating and importing: each flow resolves with a program to play,
  // or with undefined, in which case nothing starts.
  const played = (program: Program | undefined) => {
    if (program) play(program);
  };
  const open = (entry: ProgramEntry) => void flows.open(shell, { entry }).then(played);
  // A program that no longer passes the checks cannot be opened, but it can go.
  const remove = (entry: LibraryEntry) =>
    askToDelete(shell, entry.name, () => {
      // Runs only from the callback given to askToDelete. A refused removal comes back as a result
      // with `ok` false and a message, not as a rejection; a successful one needs no notice.
      void library.remove(entry.id).then((removed) => {
        if (removed.ok) return;
        shell.showNotice({
          text: removed.message,
          durationMs: 4000,
          background: palette.noticeRed,
        });
      });
    });

  // Entries are keyed by id, so built-in and user programs must not share one. A load problem is
  // shown below the list rather than in place of it, so whatever entries the snapshot holds stay
  // usable.
  return (
    <Box component="section" aria-labelledby="wizard-programs" sx={{ mt: '8px' }}>
      <Typography
        component="h2"
        id="wizard-programs"
        sx={{ margin: '0 0 12px', fontSize: '18px', fontWeight: 700 }}
      >
        Programs
      </Typography>
      <Box component="ul" sx={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {entries.map((entry) => (
          <Box component="li" key={entry.id} sx={{ marginBottom: '12px' }}>
            <ProgramCard entry={entry} onOpen={open} onDelete={remove} />
          </Box>
        ))}
      </Box>
      {loadProblem && (
        <Typography sx={{ fontSize: 13, color: palette.white70, mb: '12px' }}>
          {`Your programs could not be read: ${loadProblem}`}
        </Typography>
      )}
      <ButtonBase
        onClick={() => void flows.newProgram(shell).then(played)}
        sx={{ ...cardSx, minHeight: '56px' }}
      >
        <AddIcon sx={{ color: palette.blue }} />
        <span>New Program</span>
      </ButtonBase>
      <Button
        variant="outlined"
        startIcon={<FileOpenIcon />}
        onClick={() => fileInput.current?.click()}
        sx={{ mt: '12px', textTransform: 'none', minHeight: 44 }}
      >
        Import
      </Button>
      <input
        ref={fileInput}
        type="file"
        accept={PROGRAM_FILE_TYPES}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        data-testid="program-file"
        onChange={(event) => {
          // Taken before the value is cleared, because clearing also empties the input's file
          // list; the File itself stays readable. It is undefined when nothing was chosen, and
          // then no import starts.
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again is a change too.
          event.target.value = '';
          if (file) void flows.importFile(shell, file).then(played);
        }}
      />
    </Box>
  );
}

/**
 * Has two forms, decided by whether the entry carries a program. Only the form without one offers
 * Delete; a usable card is a single button that opens the program.
 */
function ProgramCard({
  entry,
  onOpen,
  onDelete,
}: {
  entry: LibraryEntry;
  onOpen: (entry: ProgramEntry) => void;
  onDelete: (entry: LibraryEntry) => void;
}) {
  if (entry.program === undefined) {
    // Kept and shown, greyed with its problem; it cannot be opened, but it can be deleted.
    return (
      <Box sx={{ ...cardSx, alignItems: 'center' }}>
        <Box
          aria-disabled="true"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', opacity: 0.6, minWidth: 0 }}
        >
          <Box component="span" dir="auto" sx={{ fontSize: '16px' }}>
            {entry.name}
          </Box>
          <Box component="span" sx={{ fontSize: '13px', color: palette.white70 }}>
            {entry.problem}
          </Box>
        </Box>
        <Button
          onClick={() => onDelete(entry)}
          aria-label={`Delete ${entry.name}`}
          sx={{ textTransform: 'none', color: palette.lightBlue, minHeight: 44 }}
        >
          Delete
        </Button>
      </Box>
    );
  }
  const program = entry.program;
  // The entry is rebuilt with the program checked above, so onOpen receives one whose program is
  // certainly present.
  return (
    <ButtonBase onClick={() => onOpen({ ...entry, program })} sx={cardSx}>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" dir="auto" sx={{ fontSize: '16px', overflowWrap: 'anywhere' }}>
          {program.name}
        </Box>
        <Box component="span" sx={{ fontSize: '13px', color: palette.white70 }}>
          {programLengthText(programSeconds(program))}
        </Box>
      </Box>
      <ProgramPicture program={program} {...CARD_PICTURE} compact showStates />
    </ButtonBase>
  );
}
