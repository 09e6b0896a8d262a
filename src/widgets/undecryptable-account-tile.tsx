import { ErrorOutlined } from '@mui/icons-material';
import { Box, Card, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { withMuiLooks } from '../ui/mui-looks';

/**
 * A stored account whose row does not open under the data key: said as it is, with nothing of the
 * row shown, copied or offered for editing.
 */
function UndecryptableAccountTile({ index }: { index?: number }) {
  const theme = useTheme();
  return (
    <Card
      data-testid="account-tile"
      data-undecryptable="true"
      data-tile-index={index}
      tabIndex={0}
      sx={{ p: 2, height: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: theme.palette.error.main }}>
        <ErrorOutlined />
        <Typography variant="body1" role="alert">
          This account could not be decrypted
        </Typography>
      </Box>
    </Card>
  );
}

export default withMuiLooks(UndecryptableAccountTile);
