/*
 * Shows the TDS on transfers paid in one quarter of the Indian financial year and offers the same
 * quarter as a CSV download. The picked quarter is held as a key string, from which the request,
 * the download link and the table's label are derived. An answer is stored with the key it was
 * asked for and drawn only while that key is selected. Picking another quarter thus hides the old
 * table at once, until the new answer arrives.
 */
import { useEffect, useMemo, useState } from 'react';
import { Title, useDataProvider, useNotify } from 'react-admin';
import {
  Box,
  Button,
  MenuItem,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableFooter,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';

import { API, queryString } from '../api';
import type { ConsoleDataProvider } from '../dataProvider';
import { formatRupees } from '../format';
import {
  indianToday,
  parseQuarterKey,
  quarterKey,
  quarterLabel,
  recentQuarters,
  type Quarter,
} from '../quarters';

/**
 * One completed transfer. A missing `pan` is shown as 'none'; the amounts are formatted as rupees,
 * while the date and `utr` are printed as received.
 */
interface TdsRow {
  id: string;
  partnerName: string;
  mobile: string;
  pan: string | null;
  grossAmount: number;
  tdsPercentage: number;
  tdsAmount: number;
  netAmount: number;
  paidOn: string;
  utr: string;
}

/**
 * The footer prints `total` and `totals` as the server sends them; nothing is added up from the
 * rows here.
 */
interface TdsAnswer {
  data: TdsRow[];
  total: number;
  totals: { grossAmount: number; tdsAmount: number; netAmount: number };
  from: string;
  to: string;
}

export function TdsReport() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // Worked out once per mount, newest first. On 2026-05-10 the twelve entries run from 2026-Q1
  // back to 2023-Q2.
  const quarters = useMemo(() => recentQuarters(indianToday(), 12), []);
  // A count of 12 always yields a first entry, which the `!` relies on. State holds the string
  // because the select matches options by value, and freshly built quarter objects would never be
  // equal.
  const [key, setKey] = useState(quarterKey(quarters[0]!));
  // The cast holds because `key` comes only from `quarterKey`, whose output the parser accepts:
  // "2026-Q3" gives fyStart 2026 and q 3. The object is new on each render, so the effect below
  // depends on its two numbers instead.
  const quarter = parseQuarterKey(key) as Quarter;
  // Feeds the download link, which works without waiting for the table. The effect builds the same
  // parameters itself, so it needn't depend on an object that changes on every render.
  const query = { fy: quarter.fyStart, quarter: quarter.q };
  // The answer with the quarter it is for: a late answer for another quarter is not shown.
  const [loaded, setLoaded] = useState<{ key: string; answer: TdsAnswer } | null>(null);
  // Null before the first answer, while another quarter loads and after a failed request; no table
  // is drawn then.
  const answer = loaded?.key === key ? loaded.answer : null;

  useEffect(() => {
    // Belongs to this run of the effect alone, so each request can be told apart from the ones
    // that follow it.
    let live = true;
    dataProvider
      .custom<TdsAnswer>('/tds', { fy: quarter.fyStart, quarter: quarter.q })
      .then((a) => live && setLoaded({ key, answer: a }))
      .catch((error: Error) => notify(error.message, { type: 'error' }));
    // React calls this before the next run and on unmount, so an answer arriving after that no
    // longer sets state.
    return () => {
      live = false;
    };
  }, [dataProvider, notify, key, quarter.fyStart, quarter.q]);

  // The table has nine columns, and the empty row and footer must keep to that: the footer spans 3
  // + 1 + 1 + 1 + 1 + 2. Its cell under Rate is blank, since percentages have no meaningful sum.
  // Adding a column means changing the headings, the rows and these spans together.
  return (
    <Box sx={{ minWidth: 0, maxWidth: '100%' }}>
      <Title title="TDS report" />
      <Typography component="h1" variant="h5" sx={{ my: 2 }}>
        TDS report
      </Typography>
      <Stack direction="row" spacing={2} alignItems="center" sx={{ mb: 2 }}>
        <TextField
          select
          id="tds-quarter"
          label="Quarter"
          value={key}
          onChange={(e) => setKey(e.target.value)}
          sx={{ width: 440 }}
          slotProps={{ htmlInput: { 'data-testid': 'tds-quarter' } }}
        >
          {quarters.map((q) => (
            <MenuItem key={quarterKey(q)} value={quarterKey(q)}>
              {quarterLabel(q)}
            </MenuItem>
          ))}
        </TextField>
        <Button
          component="a"
          href={`${API}/tds.csv${queryString(query)}`}
          download
          startIcon={<DownloadIcon />}
          data-testid="tds-csv"
        >
          Download CSV
        </Button>
      </Stack>
      {answer && (
        <TableContainer
          component={Paper}
          // The layout's content column grows with what it holds: the table scrolls inside it instead.
          sx={{ overflowX: 'auto', maxWidth: 'calc(100vw - 270px)' }}
          // Scrolled with the keyboard too.
          tabIndex={0}
          role="region"
          aria-label="TDS table"
        >
          <Table
            size="small"
            aria-label={`TDS for ${quarterLabel(quarter)}`}
            data-testid="tds-table"
          >
            <TableHead>
              <TableRow>
                {[
                  'Request',
                  'Partner',
                  'PAN',
                  'Gross',
                  'Rate',
                  'TDS',
                  'Net',
                  'Payment date',
                  'UTR',
                ].map((h) => (
                  <TableCell key={h} component="th" scope="col">
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {answer.data.length === 0 && (
                <TableRow>
                  <TableCell colSpan={9}>
                    No completed transfers were paid in this quarter.
                  </TableCell>
                </TableRow>
              )}
              {answer.data.map((row) => (
                <TableRow key={row.id} data-testid={`tds-row-${row.id}`}>
                  <TableCell>{row.id}</TableCell>
                  <TableCell>
                    {row.partnerName} ({row.mobile})
                  </TableCell>
                  <TableCell>{row.pan ?? 'none'}</TableCell>
                  <TableCell>{formatRupees(row.grossAmount)}</TableCell>
                  <TableCell>{row.tdsPercentage}%</TableCell>
                  <TableCell>{formatRupees(row.tdsAmount)}</TableCell>
                  <TableCell>{formatRupees(row.netAmount)}</TableCell>
                  <TableCell>{row.paidOn}</TableCell>
                  <TableCell>{row.utr}</TableCell>
                </TableRow>
              ))}
            </TableBody>
            <TableFooter>
              <TableRow>
                <TableCell component="th" scope="row" colSpan={3}>
                  Total ({answer.total})
                </TableCell>
                <TableCell>{formatRupees(answer.totals.grossAmount)}</TableCell>
                <TableCell />
                <TableCell>{formatRupees(answer.totals.tdsAmount)}</TableCell>
                <TableCell>{formatRupees(answer.totals.netAmount)}</TableCell>
                <TableCell colSpan={2} />
              </TableRow>
            </TableFooter>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}
