/*
 * Fetches one set of summary figures and shows them as a grid of cards. The request starts after
 * the first render; its answer goes into state, and the render that follows draws the cards.
 * Counts are shown as plain strings, while points and rupees go through the Indian number formats.
 * A failed request gives a notification and leaves just the heading.
 */
import { useEffect, useState } from 'react';
import { Title, useDataProvider, useNotify } from 'react-admin';
import { Box, Card, CardContent, Grid, Typography } from '@mui/material';

import type { ConsoleDataProvider } from '../dataProvider';
import { formatPoints, formatRupees } from '../format';

interface OverviewData {
  partnersPending: number;
  redemptions: { pending: number; processing: number; completed: number; rejected: number };
  scansToday: number;
  pointsOutstanding: number;
  rupeesPaidThisMonth: number;
}

/**
 * The label also names the section for screen readers, and testId marks the value alone, so a test
 * can read the figure without its heading.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Grid size={{ xs: 12, sm: 6, md: 4 }}>
      <Card component="section" aria-label={label}>
        <CardContent>
          <Typography component="h2" variant="subtitle1">
            {label}
          </Typography>
          <Typography variant="h4" component="p" data-testid={testId}>
            {value}
          </Typography>
        </CardContent>
      </Card>
    </Grid>
  );
}

export function Overview() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // Stays null until the answer arrives, which keeps the cards from showing figures that have not
  // been loaded.
  const [data, setData] = useState<OverviewData | null>(null);
  // Runs again if the provider or the notify function changes identity; both are listed because
  // the effect uses them.
  useEffect(() => {
    dataProvider
      .custom<{ data: OverviewData }>('/overview')
      .then((answer) => setData(answer.data))
      .catch((error: Error) => notify(error.message, { type: 'error' }));
  }, [dataProvider, notify]);

  return (
    <Box sx={{ minWidth: 0, maxWidth: '100%' }}>
      <Title title="Overview" />
      <Typography component="h1" variant="h5" sx={{ my: 2 }}>
        Overview
      </Typography>
      {data && (
        <Grid container spacing={2}>
          <Figure
            label="Partners waiting for approval"
            value={String(data.partnersPending)}
            testId="overview-pending"
          />
          <Figure
            label="Redemptions pending"
            value={String(data.redemptions.pending)}
            testId="overview-redemptions-pending"
          />
          <Figure
            label="Redemptions processing"
            value={String(data.redemptions.processing)}
            testId="overview-redemptions-processing"
          />
          <Figure label="Scans today" value={String(data.scansToday)} testId="overview-scans" />
          <Figure
            label="Points outstanding"
            value={formatPoints(data.pointsOutstanding)}
            testId="overview-points"
          />
          <Figure
            label="Rupees paid this month"
            value={formatRupees(data.rupeesPaidThisMonth)}
            testId="overview-paid"
          />
        </Grid>
      )}
    </Box>
  );
}
