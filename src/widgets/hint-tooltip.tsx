import Tooltip from '@mui/material/Tooltip';
import { withMuiLooks } from '../ui/mui-looks';

/** The hint of a bar button: MUI's tooltip in the app's look. */
export default withMuiLooks(Tooltip);
