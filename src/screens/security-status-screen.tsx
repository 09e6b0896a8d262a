import { PageScaffold } from '../ui/page-scaffold';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';

/** First form of the page: its title bar; its content lands with its own work. */
export default function SecurityStatusScreen() {
  return <GlobalAuthWrapper title="Security Status" child={<PageScaffold title="Security Status" />} />;
}
