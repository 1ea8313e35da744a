/*
 * Draws the settings tab: account rows from the stored user record, one row per feedback sound, a
 * row echoing the last scanner input, and logout. Pressing a sound row records its kind and opens
 * a bottom sheet; a pick there is stored through SoundUtil, and the names and marks are then read
 * again from storage instead of being patched in place. A device file also passes a picker and a
 * playability check before it is stored. Logout asks first, then awaits its two AuthService calls
 * in order and replaces the screen stack with the sign-in screen.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Folder from '@mui/icons-material/Folder';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayArrow from '@mui/icons-material/PlayArrow';
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import type { JsonMap } from '../core/json/json';
import { getFilePicker } from '../core/platform/file_picker';
import { useLastWedgeInput, useScanTarget } from '../core/scan/scan_target';
import { describeBurst } from '../core/scan/wedge_reader';
import { LOSS_RANK, registerLogoutLoss } from '../core/session/logout_losses';
import { Storage } from '../core/storage/storage';
import { useLogoutConfirm } from '../core/ui/logout_confirm';
import { showSnackBar } from '../core/ui/messenger';
import { useOverlay } from '../core/ui/overlays';
import { TitleBar } from '../core/ui/title_bar';
import { useSingleFlight } from '../core/ui/use_single_flight';
import { type SoundKind, SoundUtil } from '../core/utils/sound';
import { AppNavigator } from '../routes/navigator';
import { AuthService } from '../services/auth_service';
import { AppColors } from '../theme';
import {
  BUILT_IN_SOUNDS,
  dropUnusedDeviceFiles,
  infoValue,
  loadSoundChoices,
  PICKER_DELAY_MS,
  SOUND_ROWS,
  type SoundChoice,
  soundsLossLine,
  UNPLAYABLE_SOUND,
} from './setting_page_logic';

/**
 * Defined once at module level, so useScanTarget is handed the same function on each render.
 */
const ignoreScan = () => {};

/**
 * Has no way to reject, so chooseDeviceFile can await it outside its try block.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The hidden overflow clips the rows to the 12px corners; without it the square highlight of a
 * pressed first or last row would show past them.
 */
function _cardStyle() {
  return { bgcolor: AppColors.white, borderRadius: '12px', overflow: 'hidden' } as const;
}

/**
 * A choice holds one of two keys, so testing for the key tells the cases apart: { builtIn:
 * 'error2.mp3' } gives 'error2.mp3', and a device choice gives its file name.
 */
const choiceName = (choice: SoundChoice) =>
  'builtIn' in choice ? choice.builtIn : choice.deviceFile;

/** The current choice in the sound sheet: selected, and said so to a screen reader. */
const currentMark = (current: boolean) =>
  current ? ({ selected: true, 'aria-current': 'true' } as const) : {};

function _divider() {
  return <Divider sx={{ mx: 2 }} />;
}

/**
 * The label turns the section into a named region for screen readers, which is why the title is
 * passed as text and not as a node.
 */
function _section(title: string, rows: ReactNode) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 3 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.secondaryText, px: 1, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={_cardStyle()}>{rows}</Box>
    </Box>
  );
}

/**
 * The label never shrinks, while the value may break at any character, so a long address or code
 * without spaces wraps inside the row. An empty or absent note draws no second line.
 */
function _infoTile(label: string, value: string, note?: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.75, gap: 2 }}>
      <Typography sx={{ flex: 'none' }}>{label}</Typography>
      <Box sx={{ flex: 1, textAlign: 'right', color: AppColors.secondaryText }}>
        <Typography sx={{ wordBreak: 'break-all' }}>{value}</Typography>
        {note && <Typography sx={{ fontSize: 12 }}>{note}</Typography>}
      </Box>
    </Box>
  );
}

/** The fifth tab: the signed-in account, the choice of the two feedback sounds, and logout. */
export function SettingPage() {
  // Stays undefined until the record is read, and also when reading fails; infoValue draws "-" for
  // both.
  const [_user, setUser] = useState<JsonMap | undefined>(undefined);
  // What the two sound rows show. Partial because nothing is loaded on the first render, when the
  // rows fall back to "-".
  const [_soundNames, setSoundNames] = useState<Partial<Record<SoundKind, string>>>({});
  // Keeps the built-in or device distinction that the plain names lose: a device file that happens
  // to be called success.mp3 must not put the mark on the built-in row of that name.
  const [choices, setChoices] = useState<Partial<Record<SoundKind, SoundChoice>>>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept after closing, so the sheet's content stays in place while it slides away.
  const [sheetKind, setSheetKind] = useState<SoundKind>('success');
  const confirm = useLogoutConfirm();
  const loggingOut = useSingleFlight();

  // Catches its own failure, since the effect starts it without awaiting it; the rest of the tab
  // works without the record.
  const _loadLocalUser = async () => {
    try {
      setUser(await Storage.getUser());
    } catch (e) {
      console.log(`user record not read: ${String(e)}`);
    }
  };

  // Runs on mount and again after each stored choice. Both kinds are read before any state is set,
  // so a failure on either leaves the previous names and marks in place, still matching each
  // other.
  const _loadSounds = async () => {
    try {
      const chosen = await loadSoundChoices();
      setChoices(chosen);
      setSoundNames({ success: choiceName(chosen.success), error: choiceName(chosen.error) });
    } catch (e) {
      console.log(`sound choices not read: ${String(e)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the tab is created
  useEffect(() => {
    void _loadLocalUser();
    void _loadSounds();
  }, []);

  // The logout confirmation says that the chosen sounds go back to the built-in ones.
  useEffect(() => registerLogoutLoss(soundsLossLine, LOSS_RANK.sounds), []);

  // React batches the two updates, so the sheet opens with the marks of the pressed kind already
  // in place.
  const _selectSound = (kind: SoundKind) => {
    setSheetKind(kind);
    setSheetOpen(true);
  };

  const closeSheet = () => setSheetOpen(false);
  // The back key closes the sheet or the dialog rather than leaving the app.
  useOverlay(sheetOpen, closeSheet);

  // Stores first and closes after: when storing fails, the sheet stays open with the old mark and
  // the user can pick again.
  const chooseBuiltIn = async (name: string) => {
    try {
      await SoundUtil.setSound(sheetKind, name, false);
    } catch (e) {
      console.log(`sound choice not stored: ${String(e)}`);
      return;
    }
    closeSheet();
    void _loadSounds();
    // Has to follow setSound, because the cleanup keeps the files that the stored choices name.
    // Run earlier, it would still count the device file being replaced as in use and keep it.
    void dropUnusedDeviceFiles();
  };

  // Closes the sheet at once and lets 200 ms pass before the picker opens. The sound is stored for
  // the kind the sheet was showing when pressed, even if the other sound row is pressed during the
  // waits.
  const chooseDeviceFile = async () => {
    const kind = sheetKind;
    closeSheet();
    await delay(PICKER_DELAY_MS);
    try {
      // An empty result ends here with the stored choice and the shown names unchanged.
      const path = await getFilePicker().pickAudio();
      if (!path) return;
      // Refused when chosen, not found silent at the next scan; the copy is dropped below.
      if (!(await SoundUtil.canPlay(path, true))) {
        showSnackBar(UNPLAYABLE_SOUND);
        void dropUnusedDeviceFiles();
        return;
      }
      // Reached only by a path that canPlay accepted. The last argument marks it as a device file,
      // as in the check above.
      await SoundUtil.setSound(kind, path, true);
    } catch (e) {
      console.log(`device sound not chosen: ${String(e)}`);
      return;
    }
    void _loadSounds();
    void dropUnusedDeviceFiles();
  };

  // Neither stores anything nor closes the sheet, so several sounds can be heard before one is
  // chosen.
  const preview = (name: string) => {
    SoundUtil.preview(name).catch((e: unknown) => console.log(`preview failed: ${String(e)}`));
  };

  const _logout = () =>
    loggingOut.run(async () => {
      // Declining ends the run before anything is changed.
      if (!(await confirm.ask())) return;
      // Ends the token on the server while the store still holds it; never fails, at most 3 s.
      await AuthService.logout();
      await AuthService.clearDevice();
      // Comes last, so sign-in opens only once clearDevice has completed. Replacing, unlike
      // pushing, also drops the screens on the stack, so the back key cannot return to them.
      AppNavigator.replace('/login');
    });

  // A self-test for setting a device up: a scan here only shows what the scanner sent.
  const lastWedge = useLastWedgeInput();
  // The scanner row gets its text from useLastWedgeInput above, not from this handler, so the
  // handler has nothing to do.
  useScanTarget(ignoreScan);

  // Called as a plain function, not used as a component: it is created anew on each render, and
  // React would take it for a new component type and remount the row every time.
  const _soundItem = (label: string, kind: SoundKind) => (
    <ListItemButton onClick={() => _selectSound(kind)} sx={{ px: 2, py: 1 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <MusicNote sx={{ color: 'primary.main' }} />
      </ListItemIcon>
      <ListItemText
        primary={label}
        secondary={_soundNames[kind] ?? '-'}
        slotProps={{ secondary: { sx: { fontSize: 12 } } }}
      />
      <ArrowForwardIos sx={{ fontSize: 16, color: AppColors.secondaryText }} />
    </ListItemButton>
  );

  // The sheet marks what the kind plays now.
  const sheetChoice = choices[sheetKind];
  // At most one of this and deviceChoice is set, so one row at most carries the mark. With {
  // builtIn: 'error2.mp3' } this is 'error2.mp3' and deviceChoice is undefined; before the choices
  // load both are undefined and nothing is marked.
  const builtInChoice = sheetChoice && 'builtIn' in sheetChoice ? sheetChoice.builtIn : undefined;
  const deviceChoice =
    sheetChoice && 'deviceFile' in sheetChoice ? sheetChoice.deviceFile : undefined;

  // Only the middle box scrolls, so the title bar stays in view; the zero minHeight lets this
  // column shrink below its content's height inside a flex parent.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, width: '100%' }}>
      <TitleBar title="設定" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {_section(
          'アカウント',
          <>
            {_infoTile('名称', infoValue(_user, 'user_name'))}
            {_divider()}
            {_infoTile('メール', infoValue(_user, 'email'))}
          </>,
        )}
        {_section(
          '音声設定',
          <>
            {_soundItem(SOUND_ROWS[0]!.label, SOUND_ROWS[0]!.kind)}
            {_divider()}
            {_soundItem(SOUND_ROWS[1]!.label, SOUND_ROWS[1]!.kind)}
            {_divider()}
            {_infoTile(
              'スキャナー',
              lastWedge.code ?? '-',
              lastWedge.burst && describeBurst(lastWedge.burst),
            )}
          </>,
        )}
        <Box sx={{ ..._cardStyle(), mb: 3 }}>
          <ListItemButton onClick={() => void _logout()} sx={{ justifyContent: 'center', py: 1.5 }}>
            <Typography sx={{ color: AppColors.red, fontWeight: 'bold' }}>ログアウト</Typography>
          </ListItemButton>
        </Box>
        <Typography sx={{ textAlign: 'center', color: AppColors.secondaryText, fontSize: 13 }}>
          Version 1.0.0
        </Typography>
      </Box>

      <SwipeableDrawer
        anchor="bottom"
        open={sheetOpen}
        onOpen={() => {}}
        onClose={closeSheet}
        disableSwipeToOpen
        slotProps={{
          paper: {
            'aria-label': '音声を選択',
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '80vh' },
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
          <IconButton aria-label="戻る" onClick={closeSheet}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold' }}>
            音声を選択
          </Typography>
          <IconButton aria-label="閉じる" onClick={closeSheet}>
            <Close />
          </IconButton>
        </Box>
        <Divider />
        <List sx={{ overflowY: 'auto', py: 0 }}>
          <ListItemButton
            onClick={() => void chooseDeviceFile()}
            {...currentMark(deviceChoice !== undefined)}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Folder sx={{ color: 'primary.main' }} />
            </ListItemIcon>
            <ListItemText primary="カスタム音声選択" secondary={deviceChoice} />
            {deviceChoice !== undefined && <Check sx={{ color: 'primary.main' }} />}
          </ListItemButton>
          <Divider />
          {BUILT_IN_SOUNDS.map((name) => (
            <ListItem
              key={name}
              disablePadding
              secondaryAction={
                <IconButton edge="end" aria-label={`${name}を再生`} onClick={() => preview(name)}>
                  <PlayArrow />
                </IconButton>
              }
            >
              <ListItemButton
                onClick={() => void chooseBuiltIn(name)}
                {...currentMark(builtInChoice === name)}
              >
                <ListItemText primary={name} />
                {builtInChoice === name && <Check sx={{ color: 'primary.main', mr: 1 }} />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </SwipeableDrawer>

      {confirm.dialog}
    </Box>
  );
}
