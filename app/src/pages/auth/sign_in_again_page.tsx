import { useLogoutConfirm } from '../../core/ui/logout_confirm';
import { AppNavigator } from '../../routes/navigator';
import { AuthService } from '../../services/auth_service';
import { LoginPage } from './login_page';

/** Said over the logout confirmation when another user signs in over open work. */
export const otherUserLead = '別のユーザーでログインすると、前のユーザーはログアウトされます。';

/**
 * The sign-in screen opened by "再ログイン", over the work and without logging out. The same
 * user comes back to the work as it was; another user is a logout (confirmed, naming what it
 * deletes) followed by this sign-in.
 */
export function SignInAgainPage() {
  const confirm = useLogoutConfirm();
  const signIn = async (email: string, password: string) => {
    const result = await AuthService.signInAgain(email, password);
    switch (result.kind) {
      case 'refused':
        return false;
      case 'same':
        AppNavigator.pop();
        return true;
      case 'other':
        // No: nothing was stored, the work and this screen stay as they are.
        if (!(await confirm.ask(otherUserLead))) return true;
        await AuthService.switchUser(result.grant);
        AppNavigator.replace('/main');
        return true;
    }
  };
  return (
    <>
      <LoginPage signIn={signIn} />
      {confirm.dialog}
    </>
  );
}
