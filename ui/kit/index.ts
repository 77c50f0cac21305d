// The kit: every screen draws with these, so every screen looks the same.
export { C, TEXT } from '../theme';
export type { SortDir, SortOption, SortValue } from '../../lib/sort';
export { Btn, btnTone, type BtnTone } from './Btn';
export { Backdrop } from './Backdrop';
export { CartLineCard } from './CartLineCard';
export {
  CheckChip,
  Chip,
  ChoiceRow,
  choice,
  choiceGroup,
  PayModes,
  PeriodPills,
  SortBar,
} from './chips';
export { Field } from './Field';
export { Grid, Money, Stat } from './figures';
export { Caption, Card, H1, H2, Muted, Panel, Screen } from './layout';
export {
  DataList,
  LedgerList,
  LedgerScreen,
  ListRow,
  ListScreen,
  Row,
  type DataListProps,
  type ListScreenProps,
} from './lists';
export { RoundAction, type Glyph } from './RoundAction';
export { pullToRefresh } from './refresh';
export { Banner, Empty, Loading, NoAccess } from './states';
export { Amount, ReversedNote, Strong } from './text';
