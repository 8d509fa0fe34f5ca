/*
 * Lays out an icon and a text side by side in a card whose whole surface is one click target, so a
 * click on either reaches the same `onClick`.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** A tappable card with an icon and a label. */
export function MenuCard({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Card>
      <CardActionArea onClick={onClick} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          {icon}
          <Typography variant="body1">{label}</Typography>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
