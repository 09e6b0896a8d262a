import { PageScaffold } from '../ui/page-scaffold';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';

/** First form of the page: its title bar; its content lands with its own work. */
export default function SettingsScreen() {
  return <GlobalAuthWrapper title="Settings" child={<PageScaffold title="Settings" />} />;
}
