import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { memo } from 'react';

/**
 * A screen's title bar in the theme's blue: the title centred, or, on a pushed screen with a
 * back arrow, after the arrow.
 */
export const TitleBar = memo(function TitleBar({
  title,
  onBack,
}: {
  title: string;
  onBack?: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="戻る"
            onClick={onBack}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, textAlign: onBack ? 'left' : 'center' }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});
