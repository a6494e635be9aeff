// Points withdrawal: the amount, a picture of the member's WeChat or Alipay payment-receiving code
// uploaded to the server, and the request, which the server judges. The screen checks nothing
// itself; the server's message is the member's answer. Its reply holds no balance, so the
// member's record is read again after a withdrawal to show the new one.
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pickImage, uploadPicked } from '@/component/pickedImage';
import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { Toast } from '@/component/widget/Toast';
import { colors, radii } from '@/theme';

import { cardStyles } from '../NotesCard';
import { PointsForm } from '../PointsForm';
import { useShownBalance } from '../useShownBalance';
import { useSubmitOnce } from '../useSubmitOnce';

/**
 * Worked out once when the module loads and shared by the tile and the picture, so the picture
 * fills the square exactly.
 */
const TILE = Screen.calc(115);

function IntegralWithdrawScreen({ user, dispatch, route }: PageProps<'IntegralWithdraw'>) {
  const { balance, reload } = useShownBalance(route.params?.integralNum, user.userInfo, dispatch);
  // Kept as text, since the field and the request both take it in that form and an empty amount
  // must stay ''.
  const [price, setPrice] = useState('');
  const [image, setImage] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Only the answer to the latest choice sets the picture: an earlier, slower upload is dropped.
  const lastUpload = useRef(0);
  // An unknown outcome reloads like a success, because the points may have moved without a reply.
  // A refusal triggers neither callback.
  const { busy, submit } = useSubmitOnce('setTiXian', { onSuccess: reload, onUnknown: reload });

  // The balance may be a number, text or ''; String turns 120 into '120' and leaves '' empty.
  const handleWithdrawAll = () => setPrice(String(balance));

  const handleImageSelection = useCallback(async () => {
    const asset = await pickImage();
    // Leaving before the counter is raised lets an upload already under way still set its picture.
    if (!asset) return;
    // Numbered when the picker returns, not when the tile is pressed. With uploads 1 and 2 out,
    // the answer to 1 finds the counter at 2 and is dropped.
    const id = ++lastUpload.current;
    setUploading(true);
    const uploaded = await uploadPicked(asset, 'payment code');
    // This has to come before setUploading(false): the newer upload is still out and its indicator
    // must stay.
    if (id !== lastUpload.current) return;
    setUploading(false);
    // The result holds either a url or a failure text. On a failure the image state is left alone,
    // so the previous picture stays in the tile and in the next request.
    if ('url' in uploaded) setImage(uploaded.url);
    else Toast.show(uploaded.failure);
  }, []);

  // Does not wait for an upload: while one is out, the request carries the previous address, or
  // null if there is none.
  const handleWithdraw = () => submit({ price, image: image ?? null });

  return (
    <PointsForm
      title="积分提现"
      amountLabel="提现积分"
      allText="全部提现"
      price={price}
      onChangePrice={setPrice}
      integralNum={balance}
      onAll={handleWithdrawAll}
      notesTitle="提现说明"
      notesHtml={user.setUp?.withdrawal ?? ''}
      submitTitle="提现提交"
      busy={busy}
      onSubmit={handleWithdraw}
    >
      <View style={cardStyles.card}>
        <Text style={cardStyles.title}>提交 微信/支付宝 收款码</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={image ? '更换收款码' : '上传收款码'}
          accessibilityState={{ busy: uploading }}
          onPress={handleImageSelection}
          style={styles.tile}
        >
          {image ? (
            <Image
              source={{ uri: image }}
              style={styles.picture}
              accessibilityRole="image"
              accessibilityLabel="收款码"
            />
          ) : (
            <View style={styles.empty}>
              <View style={styles.barAcross} />
              <View style={styles.barDown} />
            </View>
          )}
          {uploading ? (
            <View style={styles.uploading}>
              <ActivityIndicator color={colors.white} accessibilityLabel="上传中" />
            </View>
          ) : null}
        </Pressable>
      </View>
    </PointsForm>
  );
}

export const IntegralWithdraw = CreatePage({ Component: IntegralWithdrawScreen });

/**
 * Declared after the component, which reads it only while rendering. The tile's hidden overflow
 * clips the picture and the overlay to its rounded corners; the two bars, 36 by 3 and 3 by 36,
 * cross in the middle as a plus sign.
 */
const styles = StyleSheet.create({
  tile: { width: TILE, height: TILE, borderRadius: radii.chip, overflow: 'hidden' },
  picture: { width: TILE, height: TILE },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tile,
  },
  barAcross: {
    position: 'absolute',
    width: Screen.calc(36),
    height: Screen.calc(3),
    borderRadius: Screen.calc(2),
    backgroundColor: colors.tileMark,
  },
  barDown: {
    position: 'absolute',
    width: Screen.calc(3),
    height: Screen.calc(36),
    borderRadius: Screen.calc(2),
    backgroundColor: colors.tileMark,
  },
  uploading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
});
