import { PageScaffold } from '../ui/page-scaffold';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';

/** First form of the page: its title bar; its content lands with its own work. */
export default function AddAccountScreen() {
  return <GlobalAuthWrapper title="Add Account" child={<PageScaffold title="Add Account" />} />;
}
