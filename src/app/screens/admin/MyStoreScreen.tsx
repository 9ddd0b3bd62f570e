/*
 * Lets a store's admin change its name, logo, commission, prices, limits, billete switch and
 * prizes. The store is read once and split into editable state: texts for the form and the prize
 * grid, a flag for the switch, and the store itself for the title and the logo. Texts stay as
 * typed until the update button converts and writes them all in one go. The logo takes another
 * path: choosing or removing it writes at once and then re-reads the store, leaving unsaved texts
 * alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import { StoreService, type StoreChanges } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import { LotteryStore } from '../../../core/models/LotteryStore';
import {
  GRID_DIGIT_KEYS,
  PRIZE_KEYS,
  errorText,
  formatDecimal,
  prizeGridFromTable,
  prizeTableFromGrid,
  storeFieldsFromForm,
  type PrizeGridTexts,
  type StoreFormTexts,
} from './adminForms';
import { logoFromFile } from './logoImage';
import { useMounted } from './useMounted';
import { useSnackbar } from './useSnackbar';

export interface MyStoreScreenProps {
  /** The store being configured ("" when the admin has none). */
  storeId: string;
}

/** The plain form of a prize table for the grid. */
function tableOf(store: LotteryStore) {
  // The model keeps the prizes as iterable key and value pairs, nested for four digits; the grid
  // helper is given plain objects, so both levels are converted.
  const fourDigit: Record<string, Record<string, number>> = {};
  for (const [prize, digits] of store.prizeTable.fourDigit) fourDigit[prize] = Object.fromEntries(digits);
  return { fourDigit, twoDigit: Object.fromEntries(store.prizeTable.twoDigit) };
}

/**
 * Turns the store's numbers into the texts of the input fields: a commission of 10 becomes "10.0"
 * and a chance price of 0.25 stays "0.25". storeFieldsFromForm is the way back when saving.
 */
function formOf(store: LotteryStore): StoreFormTexts {
  return {
    name: store.name,
    commission: formatDecimal(store.commissionRate),
    chancePrice: formatDecimal(store.chancePrice),
    chanceLimit: formatDecimal(store.chanceLimit),
    billetePrice: formatDecimal(store.billetePrice),
    billeteLimit: formatDecimal(store.billeteLimit),
  };
}

/** What a save writes into the store: the form, the switch and the whole prize table; nothing else. */
export function storeUpdateOf(form: StoreFormTexts, allowBilleteSales: boolean, grid: PrizeGridTexts): StoreChanges {
  // The conversions work on text an admin typed, so call this where a thrown error is handled, as
  // save does. The prize table is built anew from the grid and not merged with the stored one,
  // which leaves it with the digit keys "4" to "1" for four-digit prizes.
  return { ...storeFieldsFromForm(form), allowBilleteSales, prizeTable: prizeTableFromGrid(grid) };
}

/**
 * Translation keys for the prize rows, looked up by the prize keys used in the stored table. Every
 * entry of PRIZE_KEYS needs one here.
 */
const PRIZE_LABEL_KEYS = { primero: 'prize_1st', segundo: 'prize_2nd', tercero: 'prize_3rd' } as const;

/** The store admin's settings of the own store: name, logo, commission, prices, limits, billete switch, prizes. */
export function MyStoreScreen({ storeId }: MyStoreScreenProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [service] = useState(() => new StoreService());
  // The store as last read, used for the title and the logo. Saving does not update it, so the
  // title keeps the old name until the store is read again.
  const [store, setStore] = useState<LotteryStore | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [form, setForm] = useState<StoreFormTexts | null>(null);
  // A placeholder: the fields are not shown until load has put the stored setting here.
  const [allowBillete, setAllowBillete] = useState(true);
  const [grid, setGrid] = useState<PrizeGridTexts | null>(null);
  const [logoBusy, setLogoBusy] = useState(false);
  const [snack, showSnack] = useSnackbar();
  // The file input is hidden; the logo button opens its picker through this reference.
  const fileInput = useRef<HTMLInputElement>(null);

  // Takes the first list the stream delivers and picks the store by id, so later changes made
  // elsewhere do not reach the screen by themselves. Gives null when no store has this id. The
  // callback changes with storeId, which in turn makes load run again for the new store.
  const readStore = useCallback(async () => {
    const stores = await firstValue(service.allStores());
    return stores.find((s) => s.id === storeId) ?? null;
  }, [service, storeId]);

  const load = useCallback(async () => {
    // Clears an earlier failure first, so that a retry shows the spinner again instead of the
    // error.
    setLoadFailed(false);
    try {
      // When no store has this id the form opens on a blank one with the model's defaults; the
      // load error is kept for a read that fails.
      const found =
        (await readStore()) ?? new LotteryStore({ id: storeId, name: '', managerId: '', commissionRate: 0 });
      // The read may finish after the screen has been left, and then there is no state left to
      // fill.
      if (!mounted.current) return;
      // Form, switch, grid and store are all filled from the same read. This overwrites any edits,
      // which is why a logo change goes through refreshStore and not through load.
      setForm(formOf(found));
      setAllowBillete(found.allowBilleteSales);
      setGrid(prizeGridFromTable(tableOf(found)));
      setStore(found);
    } catch (e) {
      console.error('MyStoreScreen._load:', e);
      if (mounted.current) setLoadFailed(true);
    }
  }, [readStore, storeId, mounted]);

  // Runs on mount and again when storeId changes. The promise can be dropped because load handles
  // its own failures.
  useEffect(() => {
    void load();
  }, [load]);

  // After a logo change the title and the logo follow the stored document; the fields keep their edits.
  const refreshStore = async () => {
    try {
      const found = await readStore();
      // If the store is no longer found, the last known one stays on screen.
      if (found && mounted.current) setStore(found);
    } catch (e) {
      // Just logged: by now the logo has been written, so an error message would wrongly suggest
      // that the change failed. The old logo stays visible until the next successful read.
      console.error('MyStoreScreen._refreshStore:', e);
    }
  };

  const save = async () => {
    // The button is not rendered before both are loaded; the test is also what tells the compiler
    // that they are not null.
    if (!form || !grid) return;
    try {
      // The arguments are worked out before updateStore is called, so a price such as "0.3x"
      // throws in the conversion and nothing at all is written, not even the valid fields.
      await service.updateStore(storeId, storeUpdateOf(form, allowBillete, grid));
      if (mounted.current) showSnack(t('config_saved'));
    } catch (e) {
      // A refused save keeps the fields' values and says why.
      console.error('MyStoreScreen._save:', e);
      if (mounted.current) showSnack(`${t('error')}: ${errorText(e)}`, 'error');
    }
  };

  // Converts the chosen file and saves it as the logo straight away, without waiting for the
  // update button.
  const pickLogo = async (file: File) => {
    setLogoBusy(true);
    try {
      const logo = await logoFromFile(file);
      // Returning here still passes through `finally`, so the button stops showing its spinner.
      if (logo === null) return; // not an image: nothing changes
      // Writes the logo by itself; name, prices and prizes being edited are not sent along.
      await service.updateStore(storeId, { logoBase64: logo });
      await refreshStore();
    } catch (e) {
      // Reached when converting or saving the image fails. A failed re-read does not end up here,
      // because refreshStore catches its own errors.
      if (mounted.current) showSnack(t('image_load_error', { error: errorText(e) }), 'error');
    } finally {
      if (mounted.current) setLogoBusy(false);
    }
  };

  // Saves at once like pickLogo. The picture disappears after refreshStore has read the store
  // back, so a failed write leaves it on screen with the message.
  const removeLogo = async () => {
    try {
      await service.updateStore(storeId, { logoBase64: '' });
      await refreshStore();
    } catch (e) {
      console.error('MyStoreScreen._removeLogo:', e);
      if (mounted.current) showSnack(`${t('error')}: ${errorText(e)}`, 'error');
    }
  };

  // Nothing can be edited until store, form and grid are all present. Until then there is a
  // spinner, or after a failed read the error with a retry button. The code below relies on this
  // to use the three without null checks.
  if (!store || !form || !grid) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
        {loadFailed ? (
          <>
            <Typography color="error">{t('store_load_error')}</Typography>
            <Button variant="outlined" onClick={() => void load()}>
              {t('retry')}
            </Button>
          </>
        ) : (
          <CircularProgress />
        )}
      </Box>
    );
  }

  // Builds one number field of the form. It keeps the raw text, so half-typed input like "0," is
  // not rewritten under the cursor. The decimal input mode merely suggests a keyboard; letters can
  // still be entered, so the real check comes with the save.
  const field = (key: keyof StoreFormTexts, label: string) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => setForm({ ...form, [key]: e.target.value })}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
  // Copies every level on the way to the changed cell, since React needs a new object to notice a
  // change. For example, setFour('tercero', '1', '1.5') replaces that one text and keeps the other
  // digits of "tercero" and the other prizes.
  const setFour = (prize: (typeof PRIZE_KEYS)[number], digit: (typeof GRID_DIGIT_KEYS)[number], value: string) =>
    setGrid({ ...grid, fourDigit: { ...grid.fourDigit, [prize]: { ...grid.fourDigit[prize], [digit]: value } } });

  return (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          {store.name}
        </Typography>
        <TextField
          label={t('store_name')}
          helperText="Este nombre aparece en el ticket"
          value={form.name}
          onChange={(e) => setForm({ ...form, name: e.target.value })}
          fullWidth
        />
        <Card variant="outlined">
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Logo del ticket</Typography>
            {store.logoBase64 !== '' ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
                <img
                  src={`data:image/png;base64,${store.logoBase64}`}
                  alt="Logo del ticket"
                  style={{ height: 60, maxWidth: '100%', objectFit: 'contain' }}
                />
              </Box>
            ) : (
              <Typography sx={{ fontSize: 13, mb: 1 }} color="text.secondary">
                Sin logo (se muestra solo el nombre de la tienda)
              </Typography>
            )}
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Button
                variant="outlined"
                startIcon={<ImageIcon />}
                loading={logoBusy}
                loadingPosition="start"
                onClick={() => fileInput.current?.click()}
              >
                {t('choose_logo')}
              </Button>
              {store.logoBase64 !== '' && (
                <Tooltip title="Quitar logo">
                  <IconButton aria-label="Quitar logo" onClick={removeLogo} sx={{ color: 'error.main' }}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Stack>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="logo-file"
              onChange={(e) => {
                // Must be read before the next line, because resetting the input also empties its
                // file list.
                const file = e.target.files?.[0];
                // Without the reset, choosing the same file a second time would raise no change
                // event, for instance after removing the logo or after a failed try.
                e.target.value = '';
                // There is no file when the picker was left without a choice.
                if (file) void pickLogo(file);
              }}
            />
          </CardContent>
        </Card>
        <Typography sx={{ fontWeight: 700 }}>{t('rates')}</Typography>
        {field('commission', t('commission'))}
        <Stack direction="row" spacing={1.5}>
          {field('chancePrice', t('chance_price'))}
          {field('chanceLimit', t('chance_limit'))}
        </Stack>
        <Stack direction="row" spacing={1.5}>
          {field('billetePrice', t('ticket_price'))}
          {field('billeteLimit', t('ticket_limit'))}
        </Stack>
        <FormControlLabel
          sx={{ alignItems: 'center', justifyContent: 'space-between', ml: 0 }}
          labelPlacement="start"
          control={<Switch checked={allowBillete} onChange={(e) => setAllowBillete(e.target.checked)} />}
          label={
            <Box>
              <Typography>{t('allow_billete_sales')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {t('allow_billete_sales_hint')}
              </Typography>
            </Box>
          }
        />
        <Typography sx={{ fontWeight: 700 }}>{t('prize_table_4')}</Typography>
        {PRIZE_KEYS.map((prize) => (
          <Box key={prize}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {t(PRIZE_LABEL_KEYS[prize])}
            </Typography>
            <Stack direction="row" spacing={1}>
              {GRID_DIGIT_KEYS.map((digit) => (
                <TextField
                  key={digit}
                  size="small"
                  label={`${digit} ${t('digits')}`}
                  value={grid.fourDigit[prize][digit]}
                  onChange={(e) => setFour(prize, digit, e.target.value)}
                  sx={{ flex: 1, minWidth: 0 }}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal', 'aria-label': `${t(PRIZE_LABEL_KEYS[prize])} ${digit} ${t('digits')}` },
                  }}
                />
              ))}
            </Stack>
          </Box>
        ))}
        <Typography sx={{ fontWeight: 700 }}>{t('prize_table_2')}</Typography>
        <Stack direction="row" spacing={1}>
          {PRIZE_KEYS.map((prize) => (
            <TextField
              key={prize}
              size="small"
              label={prize[0].toUpperCase() + prize.slice(1)}
              value={grid.twoDigit[prize]}
              onChange={(e) => setGrid({ ...grid, twoDigit: { ...grid.twoDigit, [prize]: e.target.value } })}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          ))}
        </Stack>
        <Button variant="contained" size="large" onClick={save}>
          {t('update')}
        </Button>
      </Stack>
      {snack}
    </Box>
  );
}
