// The trash: the store's tickets moved out of the history, most recently deleted first, each brought back
// with one tap under the id it had.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import { showDialog } from '../../navigation/DialogHost';
import { OrderService, pageLimit, type TrashItem } from '../../services/OrderService';
import { usePageContext } from '../../widgets/PageContext';
import { _DeletedCard } from './DeletedCard';
import { FullPage } from './FullPage';
import { trashText } from './trashItem';
import { errorText } from './saleDialogs';
import { VirtualList } from './VirtualList';

/**
 * Gives the deletion time to the minute, for example 2026-01-01 08:00. It stands outside the
 * component so that the cards receive the same function on each render.
 */
const deletedAtFormat = (date: Date) => formatBusiness(date, 'yyyy-MM-dd HH:mm');

export interface TrashScreenProps {
  user: AppUser;
  /** Leaves the page (the back arrow). */
  onClose: () => void;
}

/**
 * The page holds a live subscription to the store's deleted orders. Scrolling near the end raises
 * the page count, which subscribes again with the limit for that count, and the answer replaces
 * the whole list.
 */
export function TrashScreen({ user, onClose }: TrashScreenProps) {
  const { t } = useTranslation();
  const ctx = usePageContext();
  const storeId = user.storeId ?? '';
  // The initialiser runs for the first render only, so one service lasts as long as the page. The
  // subscription effect depends on it, and a new service on each render would keep restarting the
  // subscription.
  const [orderService] = useState(() => new OrderService());
  // Scrolling to the end asks for one page more.
  const [pages, setPages] = useState(1);
  // The limit is stored beside the items it was asked with, so an answer to an earlier query can
  // be told from one to the current query. Null items without an error mean that nothing has
  // arrived yet.
  const [trash, setTrash] = useState<{ limit: number; items: readonly TrashItem[] | null; error: string | null }>({
    limit: 0,
    items: null,
    error: null,
  });

  // The value returned from listen serves as the effect's cleanup, ending the old subscription
  // before the next begins. The state is not reset in between, so the rows already loaded stay
  // visible while a longer list is fetched.
  useEffect(() => {
    const limit = pageLimit(pages);
    return orderService.deletedOrdersByStore(storeId, limit).listen(
      (items) => setTrash({ limit, items, error: null }),
      (e) => setTrash({ limit, items: null, error: errorText(e) }),
    );
  }, [orderService, storeId, pages]);

  // A list as long as its limit may have been cut off, a shorter one is complete. Suppose the
  // limits were 50 and then 100: 50 items allow another page, the answer for 50 stops counting
  // once two pages are wanted, and 70 items under the limit of 100 end the paging.
  const hasMore = trash.items !== null && trash.items.length >= trash.limit && trash.limit === pageLimit(pages);
  const nextPage = useCallback(() => {
    if (hasMore) setPages((p) => p + 1);
  }, [hasMore]);

  // Memoised so that the list gets a new row renderer only when the service or the page context
  // changes, not on each state change.
  const renderItem = useCallback(
    (item: TrashItem) => (
      <Box sx={{ px: 1.5, pb: 1.25 }}>
        <_DeletedCard item={item} dateFormat={deletedAtFormat} orderService={orderService} page={ctx} />
      </Box>
    ),
    [orderService, ctx],
  );

  const help = () =>
    void showDialog<void>(({ open, close }) => (
      <Dialog open={open} onClose={() => close()} aria-labelledby="trash-help-title">
        <DialogTitle id="trash-help-title">{t('trash')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('trash_help')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{t('close')}</Button>
        </DialogActions>
      </Dialog>
    ));

  let body;
  // The order of these tests matters: a failure also leaves items null, so checking for loading
  // first would show a spinner in place of the error.
  if (trash.error !== null) {
    body = <Typography sx={{ color: 'error.main', textAlign: 'center', p: 3 }}>{t('error_load_sales', { error: trash.error })}</Typography>;
  } else if (trash.items === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
        <CircularProgress />
      </Box>
    );
  } else if (trash.items.length === 0) {
    body = <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>{t('trash_empty')}</Typography>;
  } else {
    // Rows are keyed by the order's id and not by position, so the remaining cards keep their
    // identity when one ticket leaves the list.
    body = (
      <VirtualList
        items={trash.items}
        itemKey={(item) => trashText(item.id)}
        renderItem={renderItem}
        estimatedHeight={170}
        padding={8}
        testId="trash-list"
        onNearEnd={nextPage}
      />
    );
  }

  return (
    <FullPage
      title={t('trash')}
      onBack={onClose}
      testId="trash-screen"
      actions={
        <IconButton color="inherit" edge="end" aria-label={t('trash_help')} onClick={help}>
          <InfoOutlined />
        </IconButton>
      }
    >
      {body}
    </FullPage>
  );
}
