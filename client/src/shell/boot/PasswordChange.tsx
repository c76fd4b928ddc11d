// Shown instead of the shell while the account still has the temporary password the school gave
// it: the server answers nothing else until it is replaced. Signing out stays possible.
import { PasswordFields, usePasswordChange } from '../../admin';
import { useSession } from './session';
import { Brand } from './SignIn';
import './signin.css';

/**
 * Exported so the tests compare against the same wording the page displays.
 */
export const PASSWORD_CHANGE_TEXTS = {
  title: 'Choisissez votre mot de passe',
  intro: 'Le mot de passe reçu de l’établissement est provisoire : remplacez-le par un mot de passe que vous seul connaîtrez.',
} as const;

/**
 * Must be rendered inside Boot's SessionContext provider, or useSession throws. The form state
 * lives in usePasswordChange, shared between the fields and the button. Once the change succeeds,
 * onChanged clears must_change_password in Boot, which then replaces this page with the shell.
 * Until then, logout is the only way out offered here.
 */
export function PasswordChange({ onChanged }: { onChanged: () => void }) {
  const { user, logout } = useSession();
  const form = usePasswordChange(onChanged);

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed. Both the button and the Enter key arrive here, so the change has a single entry
    // point.
    event.preventDefault();
    void form.change();
  };

  return (
    <main class="signin">
      <div class="signin-column">
        <section class="signin-card" aria-labelledby="password-change-title">
          <Brand />
          <form class="signin-form" onSubmit={submit}>
            <h1 id="password-change-title" class="signin-title">
              {PASSWORD_CHANGE_TEXTS.title}
            </h1>
            <p class="signin-intro">{PASSWORD_CHANGE_TEXTS.intro}</p>
            <p class="signin-intro" translate={false}>
              <strong>{user.full_name || user.username}</strong> · {user.company_name}
            </p>
            <PasswordFields username={user.username} form={form} currentLabel="Mot de passe provisoire" />
            <button type="submit" class="btn btn-primary btn-block signin-submit" disabled={!form.ready}>
              {form.busy ? 'Un instant…' : 'Changer le mot de passe'}
            </button>
            <p class="signin-switch">
              <button type="button" class="btn-link" onClick={() => void logout()}>
                Se déconnecter
              </button>
            </p>
          </form>
        </section>
      </div>
    </main>
  );
}
