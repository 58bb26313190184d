// The user's own sounds: each with its length and "Remove"; a tap on a name chooses it to play
// under the tones. "Add Sound" keeps a copy of a file the user picks, once it is known to play.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ProbeResult } from '../../platform/sounds/soundProbe.ts';
import {
  SoundStoreError,
  type SoundStore,
  type StoredSound,
} from '../../platform/sounds/soundStore.ts';
import { palette } from '../shell/palette.ts';

/**
 * What the sheet needs from outside: where sounds are kept, and a check run on each file before it
 * is stored. The check answers with either the length in seconds or a reason for refusing.
 */
export interface OwnSounds {
  readonly store: SoundStore;
  readonly probe: (file: Blob) => Promise<ProbeResult>;
}

/** The formats a phone's Files app or music library offers, and what browsers decode. */
const ACCEPT = 'audio/*,.mp3,.m4a,.aac,.ogg,.oga,.opus,.flac,.wav';

/** "m:ss". */
export function lengthText(seconds: number): string {
  // Rounded before it is split, so 59.6 gives 60 and then "1:00"; rounding the seconds part alone
  // would give "0:60". Minutes are not carried into hours: 3600 gives "60:00".
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface MySoundsSheetProps {
  sounds: OwnSounds;
  open: boolean;
  chosen: string | undefined;
  /**
   * The sheet does not close itself after a choice; the owner does that by changing `open`.
   */
  onChoose: (sound: StoredSound) => void;
  /**
   * Told of each sound removed, chosen or not, so the owner must compare the id with its own
   * choice.
   */
  onRemoved: (id: string) => void;
  onClose: () => void;
}

export function MySoundsSheet(props: MySoundsSheetProps) {
  const { sounds, open, chosen } = props;
  // Undefined until the first read succeeds, so the "No sounds yet" text appears only for a list
  // known to be empty.
  const [list, setList] = useState<StoredSound[] | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Handles its own failure, so callers can await it without a catch. A failed read leaves the
  // last list on show beside the message.
  const reload = () =>
    sounds.store
      .list()
      .then(setList)
      .catch(() => setMessage('Your sounds could not be read.'));

  useEffect(() => {
    if (open) void reload();
    // Read again each time the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Takes the files one after another. A refused file is skipped and the rest still go in; with
  // several refusals, the message left standing names the last one.
  const add = async (files: readonly File[]) => {
    setAdding(true);
    setMessage(undefined);
    for (const file of files) {
      const probed = await sounds.probe(file);
      if ('reason' in probed) {
        setMessage(`Could not add ${file.name}: ${probed.reason}.`);
        continue;
      }
      try {
        await sounds.store.add(file, probed.seconds);
      } catch (error) {
        // Only the store's own error type has its text shown to the user; anything else gets a
        // general reason.
        const reason = error instanceof SoundStoreError ? error.message : 'it could not be stored';
        setMessage(`Could not add ${file.name}: ${reason}.`);
      }
    }
    setAdding(false);
    // Read once after the whole batch, so new sounds appear together.
    await reload();
  };

  // The store comes first: if it refuses, onRemoved is not called and the owner's choice stays as
  // it was. The list is read again either way, so it shows what the store still holds.
  const remove = async (sound: StoredSound) => {
    try {
      await sounds.store.remove(sound.id);
      props.onRemoved(sound.id);
    } catch {
      setMessage(`Could not remove ${sound.name}.`);
    }
    await reload();
  };

  return (
    <Dialog
      open={open}
      onClose={props.onClose}
      // Inside the preferences sheet, whose focus and taps it then shares.
      disablePortal
      aria-labelledby="my-sounds-title"
      slotProps={{ paper: { sx: { bgcolor: palette.navy, color: palette.text, width: '100%' } } }}
    >
      <DialogTitle id="my-sounds-title">My Sounds</DialogTitle>
      <Box sx={{ px: 2, pb: 2 }}>
        {list?.length === 0 && (
          <Typography sx={{ color: palette.white70 }}>
            No sounds yet: add a recording or music of your own to play under the tones.
          </Typography>
        )}
        <List aria-label="Your sounds">
          {list?.map((sound) => (
            <ListItem
              key={sound.id}
              disablePadding
              secondaryAction={
                <Button
                  onClick={() => void remove(sound)}
                  aria-label={`Remove ${sound.name}`}
                  sx={{ textTransform: 'none', color: palette.lightBlue }}
                >
                  Remove
                </Button>
              }
            >
              <ListItemButton
                selected={sound.id === chosen}
                onClick={() => props.onChoose(sound)}
                sx={{ pr: 12 }}
              >
                <ListItemText
                  primary={<span dir="auto">{sound.name}</span>}
                  secondary={lengthText(sound.seconds)}
                  slotProps={{ secondary: { sx: { color: palette.white70 } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {message && (
          <Typography role="alert" sx={{ color: palette.text, my: 1 }}>
            {message}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button
            variant="outlined"
            disabled={adding}
            onClick={() => picker.current?.click()}
            sx={{ textTransform: 'none' }}
          >
            {adding ? 'Adding…' : 'Add Sound'}
          </Button>
          <Button onClick={props.onClose} sx={{ textTransform: 'none' }}>
            Close
          </Button>
        </Box>
        <input
          ref={picker}
          type="file"
          accept={ACCEPT}
          multiple
          hidden
          aria-label="Sound file"
          onChange={(e) => {
            // Copied into an array before the reset below, because clearing the input also empties
            // its live FileList.
            const files = [...(e.target.files ?? [])];
            // Without this reset, picking the same file again would leave the value unchanged and
            // fire no change event.
            e.target.value = '';
            if (files.length > 0) void add(files);
          }}
        />
      </Box>
    </Dialog>
  );
}
