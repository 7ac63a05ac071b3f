import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { recordsOf } from '../../api/envelope';
import { getRegularWallet, type SavingsAccount } from '../../api/records';
import { useAction } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { usePagedLoad } from '../../api/usePagedLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { RefreshIndicator, Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SearchField } from '../../components/SearchField';
import { SegmentBar } from '../../components/SegmentBar';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';
import { CheckoutSheet } from './CheckoutSheet';
import { OrderCard } from './OrderCard';
import { ProductCard } from './ProductCard';
import { productsQuery, type StoreOrder, type StoreProduct } from './storeRecords';

/**
 * Used both for the alert and for the text in the empty list, so the two stay the same.
 */
const PRODUCTS_FAILED = 'Failed to retrieve storefront products.';
const ORDERS_FAILED = 'Your orders could not be loaded.';
// How near the end of the list a scroll asks for the next page, in points.
const NEAR_END = 150;
const SCROLL_THROTTLE_MS = 400;

type StoreTab = 'Products' | 'Orders';

const TABS = [
  { key: 'Products', label: 'Storefront' },
  { key: 'Orders', label: 'My Orders' },
];

export function StoreScreen() {
  const [tab, setTab] = useState<StoreTab>('Products');
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<StoreProduct>();
  const [isCheckoutOpen, setIsCheckoutOpen] = useState(false);
  const order = useAction();
  // The search of the rows shown, so that a further page continues them, whatever is typed since.
  const shownSearch = useRef('');
  // Where the list's last scroll event left it, over the rows it shows. The web's list repeats
  // its last scroll event when the scrolling stops; that is no new scroll and must not ask again
  // for a page that has just failed.
  const scrolledTo = useRef<number | null>(null);

  const products = usePagedLoad<StoreProduct>({
    request: (api, page) =>
      api.get('/api/member/store-products', { params: productsQuery(shownSearch.current, page) }),
    readPage: (data, reply) => ({
      items: recordsOf<StoreProduct>(data),
      hasMore: reply.hasMore === true,
    }),
    failureText: PRODUCTS_FAILED,
    logPrefix: 'Store products load failed:',
    keepsPagingAfterFailure: true,
  });
  const { items: shownProducts } = products;
  useEffect(() => {
    scrolledTo.current = null;
  }, [shownProducts]);
  const orders = useLoad({
    request: (api) => api.get('/api/member/my-orders'),
    read: (data) => recordsOf<StoreOrder>(data),
    failureText: null,
    logPrefix: 'Store orders load failed:',
    loadOnMount: false,
  });
  const wallet = useLoad({
    request: (api) => api.get('/api/member/savings-accounts'),
    read: (data) => ({
      balance: readDecimal(getRegularWallet(recordsOf<SavingsAccount>(data))?.balance),
    }),
    failureText: null,
    logPrefix: 'Store wallet load failed:',
    loadOnMount: false,
  });

  const { reload: reloadOrders } = orders;
  const { reload: reloadWallet } = wallet;
  const fetchOrdersAndWallet = useCallback(async () => {
    if ((await reloadOrders()) === 'failed') return;
    await reloadWallet();
  }, [reloadOrders, reloadWallet]);
  useEffect(() => {
    void fetchOrdersAndWallet();
  }, [fetchOrdersAndWallet]);

  const fetchProducts = (text: string, isPull = false) => {
    shownSearch.current = text;
    void (isPull ? products.refresh() : products.reload());
  };
  const handleClearSearch = () => {
    setSearch('');
    fetchProducts('');
  };
  const handleRefresh = () => {
    fetchProducts(search, true);
    void fetchOrdersAndWallet();
  };
  const handleScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    const isRepeat = contentOffset.y === scrolledTo.current;
    scrolledTo.current = contentOffset.y;
    if (layoutMeasurement.height + contentOffset.y < contentSize.height - NEAR_END) return;
    if (tab !== 'Products' || order.isBusy || isRepeat) return;
    void products.loadMore();
  };
  const handlePurchase = (product: StoreProduct) => {
    setSelected(product);
    setIsCheckoutOpen(true);
  };

  // Also during the first load and an order; not while a refresh replaces further pages.
  const isPageOneBusy = (products.isLoading || order.isBusy) && products.page <= 1;
  const refresh = <RefreshIndicator isRefreshing={isPageOneBusy} onRefresh={handleRefresh} />;
  const walletBalance = wallet.data?.balance ?? null;

  return (
    <Screen
      testID="screen-store"
      scrolls={false}
      header={
        <>
          <ScreenHeader title="Cooperative Store" />
          <SegmentBar options={TABS} value={tab} onChange={(key) => setTab(key as StoreTab)} />
          {tab === 'Products' ? (
            <View style={styles.search}>
              <SearchField
                value={search}
                onChangeText={setSearch}
                placeholder="Search products by name or info..."
                onClear={handleClearSearch}
                clearGlyph="✖"
                onSubmit={() => fetchProducts(search)}
                testID="store-search"
              />
            </View>
          ) : null}
        </>
      }
      footer={<BottomNavbar activeTab="Store" />}
    >
      {tab === 'Products' ? (
        <FlatList
          data={products.items}
          keyExtractor={(product, index) => `${product.id}-${index}`}
          renderItem={({ item }) => <ProductCard product={item} onPurchase={handlePurchase} />}
          ListHeaderComponent={
            <>
              <View style={styles.balance} testID="store-wallet">
                <Text style={styles.balanceText}>
                  Regular Wallet: {formatCurrency(walletBalance ?? 0)}
                </Text>
              </View>
              <Heading level={2} style={styles.heading}>
                Available Products
              </Heading>
            </>
          }
          ListEmptyComponent={
            products.status === 'failed' ? (
              <FailedView text={PRODUCTS_FAILED} onRetry={() => fetchProducts(search)} />
            ) : products.isLoading ? (
              <LoadingView text="Opening the store..." />
            ) : (
              <EmptyView text="No products currently listed in the store." />
            )
          }
          ListFooterComponent={
            products.isLoadingMore ? (
              <ActivityIndicator
                size="small"
                color={colors.accent}
                style={styles.more}
                testID="store-loading-more"
              />
            ) : null
          }
          onScroll={handleScroll}
          scrollEventThrottle={SCROLL_THROTTLE_MS}
          refreshControl={refresh}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="store-products"
        />
      ) : (
        <FlatList
          data={orders.data ?? []}
          keyExtractor={(entry, index) => `${entry.id}-${index}`}
          renderItem={({ item }) => <OrderCard order={item} />}
          ListHeaderComponent={
            <Heading level={2} style={styles.heading}>
              Order Log
            </Heading>
          }
          ListEmptyComponent={
            orders.status === 'failed' ? (
              <FailedView text={ORDERS_FAILED} onRetry={() => void fetchOrdersAndWallet()} />
            ) : orders.status === 'loading' ? (
              <LoadingView text="Fetching your orders..." />
            ) : (
              <EmptyView text="You haven't placed any store orders yet." />
            )
          }
          refreshControl={refresh}
          contentContainerStyle={styles.list}
          // The cards hold no control, so a keyboard reaches the list itself to scroll it.
          tabIndex={0}
          testID="store-orders"
        />
      )}
      <CheckoutSheet
        product={selected}
        visible={isCheckoutOpen}
        walletBalance={walletBalance}
        order={order}
        onClose={() => setIsCheckoutOpen(false)}
        onOrdered={() => {
          setIsCheckoutOpen(false);
          setTab('Orders');
          void fetchOrdersAndWallet();
        }}
      />
    </Screen>
  );
}

/**
 * `flexGrow` lets the list content fill the screen even when short, which gives the loading, empty
 * and failure views the full height.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  list: { padding: spacing.lg, gap: spacing.lg, flexGrow: 1 },
  balance: {
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.pendingTint,
  },
  balanceText: { color: colors.pending, fontSize: fontSize.body, fontWeight: '700' },
  heading: {
    color: colors.text,
    fontSize: fontSize.title,
    fontWeight: '700',
    marginTop: spacing.lg,
  },
  more: { marginVertical: spacing.lg },
});
