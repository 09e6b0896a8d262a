import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AppDialog } from '../../ui/app-dialog';
import { useRoute } from '../../ui/navigator';

export interface Choice {
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
}

interface ChoiceDialogProps {
  /** Prefix of the title's element id. */
  id: string;
  title: string;
  intro?: ReactNode;
  choices: readonly Choice[];
  /** The name of the checked row, or '' for none. */
  value: string;
  /** A row became checked (arrow keys or a click on another row). */
  onChange?: (name: string) => void;
  /** A row was clicked, also the one already checked. */
  onChoiceClick?: (name: string) => void;
  /** Buttons after "Cancel". */
  actions?: ReactNode;
}

/** One radio row per choice, its name above a line that describes it; "Cancel" closes. */
export function ChoiceDialog({
  id,
  title,
  intro,
  choices,
  value,
  onChange,
  onChoiceClick,
  actions,
}: ChoiceDialogProps) {
  const route = useRoute();
  const titleId = `${id}-title`;
  return (
    <AppDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {intro}
        <RadioGroup aria-label={title} value={value} onChange={onChange && ((_, name) => onChange(name))}>
          {choices.map((choice) => (
            <FormControlLabel
              key={choice.name}
              value={choice.name}
              control={
                <Radio
                  slotProps={{
                    input: {
                      'aria-label': choice.displayName,
                      onClick: onChoiceClick && (() => onChoiceClick(choice.name)),
                    },
                  }}
                />
              }
              sx={{ alignItems: 'flex-start', py: 0.5 }}
              label={
                <Stack sx={{ pt: 1 }}>
                  <Typography variant="body1">{choice.displayName}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {choice.description}
                  </Typography>
                </Stack>
              }
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        {actions}
      </DialogActions>
    </AppDialog>
  );
}
