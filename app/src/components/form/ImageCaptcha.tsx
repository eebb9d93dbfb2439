import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { baseAPI } from '../../app/serverAddress';
import { LOG_IN } from '../../services/paths';
import { pTd } from '../../utils/layout';
import { randomId } from './randomId';

export interface ImageCaptchaProps {
  /** Gets the identifier of every new picture; only the latest one is valid for the next request. */
  sendCode: (captchaCode: string) => void;
  captchaStyle?: StyleProp<ViewStyle>;
}

interface Picture {
  uri: string;
  loaded: boolean;
}

/** The image captcha: the server draws a picture per identifier; a tap asks for a new one. */
export default function ImageCaptcha({ sendCode, captchaStyle }: ImageCaptchaProps) {
  const [picture, setPicture] = useState<Picture>({ uri: '', loaded: true });
  const sendCodeRef = useRef(sendCode);
  useEffect(() => {
    sendCodeRef.current = sendCode;
  }, [sendCode]);

  const getCaptcha = useCallback(() => {
    const captchaCode = randomId();
    sendCodeRef.current(captchaCode);
    // The time keeps caches from answering with the previous picture.
    setPicture({ uri: `${baseAPI}${LOG_IN}/${captchaCode}?time=${Date.now()}`, loaded: true });
  }, []);

  // The first picture is asked for once mounted, the way a tap asks for the next one.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(getCaptcha, [getCaptcha]);

  if (!picture.uri) return null;
  const { uri } = picture;
  // A late failure of a replaced picture must not mark the current one as failed.
  const onError = () => setPicture((current) => (current.uri === uri ? { uri, loaded: false } : current));
  return (
    <TouchableOpacity
      testID="image-captcha"
      activeOpacity={0.7}
      style={[styles.box, captchaStyle]}
      onPress={getCaptcha}
    >
      {picture.loaded ? (
        <Image
          key={uri}
          testID="image-captcha-picture"
          source={{ uri }}
          resizeMode="contain"
          style={styles.picture}
          onError={onError}
        />
      ) : (
        <Text style={styles.failure}>图片加载失败</Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    width: pTd(100),
    height: pTd(30),
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    width: '100%',
    height: '100%',
  },
  failure: {
    color: 'red',
    fontSize: pTd(14),
  },
});
