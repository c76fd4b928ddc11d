// "Mon compte": the display language, then two-factor authentication, then password and devices.
import { LanguageCard } from '../shell/i18n/LanguageCard';
import { SecurityCard } from './SecurityCard';
import { TwoFactorCard } from './TwoFactorCard';
import './admin.css';

export function AccountTab() {
  return (
    <div class="admin-tab">
      <LanguageCard />
      <TwoFactorCard />
      <SecurityCard />
    </div>
  );
}
