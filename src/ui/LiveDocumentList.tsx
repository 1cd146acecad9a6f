// LiveDocumentList: a tab page that mirrors one collection of the signed-in user live, newest additions on top,
// as a virtualised list of cards, and removes an entry from the cloud on request.
//
// Using it for a list (ProductList, say):
//
//   import { LiveDocumentList, type LiveEntry } from '../../ui/LiveDocumentList';
//   import { ProductListParameters } from '../../ui/liveLists';
//
//   <LiveDocumentList<ProductEntry>
//     parameters={ProductListParameters}          // collection, delete, empty text, remove texts
//     renderContent={this.renderListItem}         // the card's upper part: (entry, index) => node
//     action={this.shareAction}                   // the left button: { title, image, onPress(entry) }
//     onEntryClick={this.btnProductDetailClick}   // a tap on the card outside its two buttons
//     entryLabel={this.entryLabel}                // what a screen reader says for the card: (entry) => text
//     testID="product-list"
//   />
//
// Give it the same functions and the same `action` object on every render (class fields, as ContactList does):
// a card is drawn again only when one of its props changes, which is what keeps 10,000 entries smooth.
//
// The page attaches its listener when it mounts and detaches it when it unmounts; it reads `internetStatus` and
// `isLoaderVisible` from the store itself. The card frame, the "Remove " button and the empty text are drawn here;
// the listener, the merge and the remove flow (connectivity check, confirmation, loader and messages) run in
// liveListController.ts; the instance gives only the content, the left button and the tap. Entries are the
// documents' data plus `_id`; their fields come from the cloud unchecked, so renderContent reads them
// defensively (a throw leaves that one card out and is logged).
// Rows are keyed by position ("0", "1", ...), and the list is never sorted.
import React from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type PressableStateCallbackType,
} from 'react-native';
import { connect, useStore, type ConnectedProps } from 'react-redux';

import type { QuerySnapshot } from '../data/userCollection';
import { AppColors } from '../resources/AppColors';
import { AppStrings } from '../resources/AppStrings';
import { images, type AppImageName } from '../resources/images';
import type { AppState } from '../state/types';
import { AppText } from './AppText';
import { cardFrame } from './cardStyle';
import type { LiveDocumentListParameters } from './liveLists';
import { LiveListController, type LiveListState } from './liveListController';
import type { LiveEntry } from './mergeDocumentChanges';
import { scale, verticalScale } from './sizes';
import { logger } from '../services/logger';

export type { LiveEntry } from './mergeDocumentChanges';
export type { LiveDocumentListParameters } from './liveLists';

export interface CardAction<E extends LiveEntry> {
  readonly title: string;
  readonly image: AppImageName;
  readonly onPress: (entry: E) => void;
}

export interface LiveDocumentListProps<E extends LiveEntry> {
  readonly parameters: LiveDocumentListParameters<E>;
  readonly renderContent: (entry: E, index: number) => React.ReactNode;
  /** The left button of each card; the right one is always "Remove ". */
  readonly action: CardAction<E>;
  readonly onEntryClick: (entry: E) => void;
  readonly entryLabel: (entry: E) => string;
  readonly testID?: string;
}

type LiveDocumentListState<E extends LiveEntry> = LiveListState<E>;

const connector = connect(
  (state: AppState) => ({
    internetStatus: state.internetStatus,
    isLoaderVisible: state.isLoaderVisible,
  }),
  null,
  null,
  { forwardRef: true },
);

type Props<E extends LiveEntry> = LiveDocumentListProps<E> & ConnectedProps<typeof connector>;

const keyOfRow = (_entry: LiveEntry, index: number): string => String(index);

export class LiveDocumentListPage<E extends LiveEntry> extends React.Component<
  Props<E>,
  LiveDocumentListState<E>
> {
  state: LiveDocumentListState<E> = { entries: [], waiting: new Set() };

  // The listener, the merge and the remove flow; the page only draws what they leave.
  controller = new LiveListController<E>(() => this.props.parameters, {
    update: (step) => this.setState((state) => step(state)),
  });

  componentDidMount(): void {
    this.controller.attach(this.mergeDocumentChanges);
  }

  componentWillUnmount(): void {
    this.controller.detach();
  }

  /** The listener's callback: one merge per snapshot, from the list as the previous merge left it. */
  mergeDocumentChanges = (snapshot: QuerySnapshot): void => {
    this.controller.mergeDocumentChanges(snapshot);
  };

  btnRemoveClick = (_id: string): void => {
    void this.controller.remove(_id, this.props);
  };

  renderCard = ({ item, index }: ListRenderItemInfo<E>): React.ReactElement => (
    <LiveDocumentCard
      entry={item}
      index={index}
      renderContent={this.props.renderContent}
      action={this.props.action}
      entryLabel={this.props.entryLabel}
      onEntryClick={this.props.onEntryClick}
      onRemoveClick={this.btnRemoveClick}
      waiting={this.state.waiting.has(item._id)}
    />
  );

  render(): React.ReactNode {
    const { entries } = this.state;
    const { testID, parameters, isLoaderVisible } = this.props;
    if (entries.length === 0) {
      return (
        <View style={styles.empty} testID={testID}>
          {isLoaderVisible ? null : (
            <AppText size={16} bold textAlign="center" testID={testID && `${testID}-empty`}>
              {parameters.emptyText}
            </AppText>
          )}
        </View>
      );
    }
    return (
      <FlatList
        testID={testID}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={entries as E[]}
        extraData={this.state}
        keyExtractor={keyOfRow}
        renderItem={this.renderCard}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={11}
      />
    );
  }
}

interface CardProps<E extends LiveEntry> {
  entry: E;
  index: number;
  renderContent: (entry: E, index: number) => React.ReactNode;
  action: CardAction<E>;
  entryLabel: (entry: E) => string;
  onEntryClick: (entry: E) => void;
  onRemoveClick: (_id: string) => void;
  waiting: boolean;
}

const pressedStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? styles.pressed : null);

function CardButton(props: { title: string; image: AppImageName; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      style={(state) => [styles.button, pressedStyle(state)]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.title.trim()}
    >
      <Image source={images[props.image]} style={styles.buttonIcon} resizeMode="contain" />
      <AppText size={14} bold color={AppColors.gray} ml={scale(6)}>
        {props.title}
      </AppText>
    </Pressable>
  );
}

/**
 * The card frame: the instance's content above a gray rule, then its action and "Remove " side by side. Drawn
 * again only when its entry or position changes, which keeps long lists smooth while they scroll. The content is
 * the card's own button, beside the other two rather than around them: a button inside a button is one that
 * screen readers never reach.
 */
function LiveDocumentCardFrame<E extends LiveEntry>({
  entry,
  index,
  renderContent,
  action,
  entryLabel,
  onEntryClick,
  onRemoveClick,
  waiting,
}: CardProps<E>): React.JSX.Element | null {
  let content: React.ReactNode;
  try {
    content = renderContent(entry, index);
  } catch (error) {
    logger.log('error ::', error);
    return null;
  }
  return (
    <View style={styles.card} testID="live-list-card">
      <Pressable
        style={(state) => [styles.cardContent, pressedStyle(state)]}
        onPress={() => onEntryClick(entry)}
        accessibilityRole="button"
        accessibilityLabel={
          waiting ? `${entryLabel(entry)}, ${AppStrings.waitingToBeSent}` : entryLabel(entry)
        }
        testID="live-list-entry"
      >
        {content}
        {waiting ? (
          <AppText
            size={12}
            color={AppColors.gray}
            textAlign="right"
            mt={verticalScale(4)}
            testID="waiting-mark"
          >
            {AppStrings.waitingToBeSent}
          </AppText>
        ) : null}
      </Pressable>
      <View style={styles.rule} />
      <View style={styles.buttonRow}>
        <CardButton title={action.title} image={action.image} onPress={() => action.onPress(entry)} />
        <CardButton title={AppStrings.remove} image="ic_delete" onPress={() => onRemoveClick(entry._id)} />
      </View>
    </View>
  );
}

export const LiveDocumentCard = React.memo(LiveDocumentCardFrame) as typeof LiveDocumentCardFrame;

// connect() drops the type parameter; this gives it back.
type LiveDocumentListComponent = <E extends LiveEntry>(
  props: LiveDocumentListProps<E> & { ref?: React.Ref<LiveDocumentListPage<E>> },
) => React.ReactNode;

const ConnectedLiveDocumentList = connector(LiveDocumentListPage as React.ComponentType<Props<LiveEntry>>);

// The page follows the store by its own subscription rather than through the connected screen around it: a
// change the screen's own selection doesn't cover (the loader flag under ContactList) could otherwise leave the
// page as it was.
function LiveDocumentListOnStore(
  props: LiveDocumentListProps<LiveEntry> & { ref?: React.Ref<LiveDocumentListPage<LiveEntry>> },
): React.ReactNode {
  return <ConnectedLiveDocumentList {...props} store={useStore()} />;
}

export const LiveDocumentList = LiveDocumentListOnStore as unknown as LiveDocumentListComponent;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingVertical: verticalScale(8) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  card: { ...cardFrame, marginVertical: verticalScale(6) },
  cardContent: { paddingHorizontal: scale(14), paddingVertical: verticalScale(12) },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.gray },
  buttonRow: { flexDirection: 'row' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: verticalScale(10),
  },
  buttonIcon: { width: scale(18), height: scale(18), tintColor: AppColors.gray },
  pressed: { opacity: 0.6 },
});
