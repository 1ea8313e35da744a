import Inventory2 from '@mui/icons-material/Inventory2';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  ButtonBase,
  Card,
  IconButton,
  InputAdornment,
  OutlinedInput,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { useUpdateState } from '../../core/app_update';
import { clearFailure, showSnackBar } from '../../core/ui/messenger';
import { Spinner } from '../../core/ui/spinner';
import { useHydrated } from '../../core/ui/use_hydrated';
import { useSingleFlight } from '../../core/ui/use_single_flight';
import { trimSpace } from '../../core/utils/text';
import { AppNavigator } from '../../routes/navigator';
import { AppColors } from '../../theme';
import { insecureContextNotice } from './secure_context';

/**
 * A refusal is an answer of false from the service; the failed text stands for anything thrown,
 * whatever the cause.
 */
export const loginMessages = {
  empty: 'メールアドレスとパスワードを入力してください',
  refused: 'メールアドレスまたはパスワードが正しくありません',
  failed: 'ログイン失敗',
} as const;

/** Signs in and moves on; false when the server refused the credentials. */
export type SignIn = (email: string, password: string) => Promise<boolean>;

async function signInAndOpenMain(email: string, password: string): Promise<boolean> {
  // The sign-in's own code (token store, HTTP client) is not needed to draw this screen.
  const { AuthService } = await import('../../services/auth_service');
  if (!(await AuthService.login(email, password))) return false;
  AppNavigator.replace('/main');
  return true;
}

export interface LoginPageProps {
  /** What a sign-in does; by default it stores the token and opens the main screen. */
  signIn?: SignIn;
}

/** The first screen of every run: e-mail and password for a bearer token. */
export function LoginPage({ signIn = signInAndOpenMain }: LoginPageProps = {}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The busy state redraws the button; the hook stops a second Done press before that redraw.
  const signingIn = useSingleFlight();
  const loading = signingIn.busy;
  const [obscurePassword, setObscurePassword] = useState(true);
  // A new version may reload this screen, but not under a sign-in on its way nor over typed text.
  useUpdateState({ work: loading || email !== '' || password !== '' });
  const passwordRef = useRef<HTMLInputElement>(null);
  // The build prerenders this screen without a page to ask: the notice comes with the render
  // after the app has taken the markup over. A page does not become secure without a reload.
  const hydrated = useHydrated();
  const insecure = hydrated ? insecureContextNotice(window) : undefined;
  const emailRef = useRef<HTMLInputElement>(null);
  // Text typed into the prerendered fields before the app took them over stays.
  useLayoutEffect(() => {
    const typedEmail = emailRef.current?.value;
    const typedPassword = passwordRef.current?.value;
    if (typedEmail) setEmail(typedEmail);
    if (typedPassword) setPassword(typedPassword);
  }, []);

  const _login = async () => {
    if (insecure || signingIn.running()) return;
    (document.activeElement as HTMLElement | null)?.blur();
    const trimmedEmail = trimSpace(email);
    const trimmedPassword = trimSpace(password);
    if (trimmedEmail === '' || trimmedPassword === '') {
      showSnackBar(loginMessages.empty);
      return;
    }
    await signingIn.run(async () => {
      try {
        const ok = await signIn(trimmedEmail, trimmedPassword);
        if (ok) {
          clearFailure();
        } else {
          showSnackBar(loginMessages.refused);
        }
      } catch {
        showSnackBar(loginMessages.failed);
      }
    });
  };

  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void _login();
    }
  };

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: 'auto',
        bgcolor: AppColors.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420, p: 3, bgcolor: AppColors.white, borderRadius: 4 }}>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
            <Inventory2 sx={{ fontSize: 64, color: AppColors.primary }} aria-hidden />
            <Typography component="h1" variant="h6" sx={{ fontWeight: 'bold' }}>
              Vandl出庫システム
            </Typography>
            {/* OutlinedInput rather than TextField keeps Select and Modal out of the first load. */}
            <OutlinedInput
              fullWidth
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onKeyDown={onEmailKey}
              placeholder="メールアドレス"
              type="email"
              autoComplete="username"
              inputRef={emailRef}
              inputProps={{
                inputMode: 'email',
                enterKeyHint: 'next',
                'aria-label': 'メールアドレス',
              }}
              startAdornment={
                <InputAdornment position="start">
                  <Person />
                </InputAdornment>
              }
            />
            <OutlinedInput
              fullWidth
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={onPasswordKey}
              placeholder="パスワード"
              type={obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              inputRef={passwordRef}
              inputProps={{ enterKeyHint: 'done', 'aria-label': 'パスワード' }}
              startAdornment={
                <InputAdornment position="start">
                  <Lock />
                </InputAdornment>
              }
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscurePassword ? 'パスワードを表示' : 'パスワードを隠す'}
                    onClick={() => setObscurePassword((v) => !v)}
                    edge="end"
                  >
                    {obscurePassword ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              }
            />
            {/* ButtonBase styled as a raised button: MUI's Button drags its loading spinner in. */}
            {insecure && (
              // The darker red: small text on white needs the contrast.
              <Typography role="alert" variant="body2" sx={{ color: AppColors.redHover }}>
                {insecure}
              </Typography>
            )}
            <ButtonBase
              disabled={loading || insecure !== undefined}
              onClick={() => void _login()}
              aria-label="ログイン"
              // Until the app has taken the prerendered button over, a press does nothing.
              aria-disabled={hydrated ? undefined : true}
              sx={{
                width: '100%',
                height: 50,
                borderRadius: 1,
                bgcolor: AppColors.primary,
                color: AppColors.white,
                // 19 px bold is large text, for which white on the primary blue has enough contrast.
                fontSize: 19,
                fontWeight: 'bold',
                boxShadow: 2,
                '&:hover': { bgcolor: AppColors.primaryHover },
                '&.Mui-disabled': { opacity: 0.85 },
                '&.Mui-focusVisible': { outline: `3px solid ${AppColors.primaryFocus}` },
              }}
            >
              {loading ? <Spinner size={22} color={AppColors.white} /> : 'ログイン'}
            </ButtonBase>
            <Typography variant="caption" sx={{ color: 'grey.600', mt: 1 }}>
              © 2026 WMS 物流センター
            </Typography>
          </Box>
        </Box>
      </Card>
    </Box>
  );
}
