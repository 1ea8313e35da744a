import {
  Box,
  InputAdornment,
  MenuItem,
  TextField,
  type TextFieldProps,
  Typography,
} from '@mui/material';
import type { CodeLabel } from '@wms/common/return_codes';
import { type ReactNode, useId, useState } from 'react';
import { useOverlay } from './overlays';

export type { CodeLabel };

const captionSx = { display: 'block', fontSize: 13, color: 'text.secondary', mb: 0.5 } as const;

/** The small grey caption above a field. */
export function Caption({ htmlFor, children }: { htmlFor?: string; children: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={captionSx}>
      {children}
    </Typography>
  );
}

export type CaptionedFieldProps = Omit<TextFieldProps, 'onChange' | 'slotProps'> & {
  caption: string;
  value: string;
  onChange: (text: string) => void;
  /** Background of the input box. */
  fill?: string;
  inputMode?: 'text' | 'numeric';
  /** Drawn at the end of the input box, such as a scan button. */
  endAdornment?: ReactNode;
};

/** A text field under its caption; the caption is also the field's accessible name. */
export function CaptionedField({
  caption,
  onChange,
  fill,
  inputMode,
  endAdornment,
  ...field
}: CaptionedFieldProps) {
  const generated = useId();
  const id = field.id ?? generated;
  return (
    <Box sx={{ minWidth: 0 }}>
      <Caption htmlFor={id}>{caption}</Caption>
      <TextField
        id={id}
        fullWidth
        size="small"
        {...field}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': caption, ...(inputMode ? { inputMode } : {}) },
          input: {
            // A field of fixed rows is a plain textarea: MUI's autosizing one would measure
            // its styles on every redraw only to find the same height.
            ...(field.multiline && field.rows !== undefined ? { inputComponent: 'textarea' } : {}),
            ...(endAdornment
              ? { endAdornment: <InputAdornment position="end">{endAdornment}</InputAdornment> }
              : {}),
          },
        }}
        sx={{ '& .MuiInputBase-root': { bgcolor: fill } }}
      />
    </Box>
  );
}

export interface DropdownProps<C extends string | number> {
  caption: string;
  entries: readonly CodeLabel<C>[];
  /** A value outside the entries shows no selection and stays as it is. */
  value: C;
  onChange: (code: C) => void;
  disabled?: boolean;
  fill?: string;
}

/** A drop-down under its caption, offering code tables as their labels. */
export function Dropdown<C extends string | number>({
  caption,
  entries,
  value,
  onChange,
  disabled = false,
  fill,
}: DropdownProps<C>) {
  const known = entries.some((entry) => entry.code === value);
  // The open menu is an overlay: the back key closes it, and a scanner's keys go to it.
  const [menuOpen, setMenuOpen] = useState(false);
  useOverlay(menuOpen, () => setMenuOpen(false));
  return (
    <Box>
      <Caption>{caption}</Caption>
      <TextField
        select
        fullWidth
        size="small"
        value={known ? String(value) : ''}
        disabled={disabled}
        onChange={(event) => {
          const entry = entries.find((e) => String(e.code) === event.target.value);
          if (entry) onChange(entry.code);
        }}
        slotProps={{
          htmlInput: { 'aria-label': caption },
          select: {
            open: menuOpen,
            onOpen: () => setMenuOpen(true),
            onClose: () => setMenuOpen(false),
          },
        }}
        sx={{ '& .MuiInputBase-root': { bgcolor: fill } }}
      >
        {entries.map((entry) => (
          <MenuItem key={String(entry.code)} value={String(entry.code)}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
