// One article of the News tab: its title in the header and its HTML body, loaded once per opening.
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { HtmlView } from '@/component/widget/HtmlView';
import { LoadState } from '@/component/widget/LoadState';
import { PageHeader } from '@/component/widget/PageHeader';
import { TopBackground } from '@/component/widget/TopBackground';
import { Toast } from '@/component/widget/Toast';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';
import { colors } from '@/theme';

import type { OperationData } from '../../../../server/src/contract/operations';

/** The fields of a `getInformationDetail` reply that the screen shows. */
export type ArticleDetail = Pick<OperationData<'getInformationDetail'>, 'title' | 'content'>;

const emptyArticle: ArticleDetail = { title: '', content: '' };

export const NO_ARTICLE = '未找到这篇文章';

type ArticleProps = PageProps<'Article'>;

/** A reply's article as text fields, whatever the server left out. */
function toArticleDetail(data: unknown): ArticleDetail {
  const record = (data ?? {}) as Partial<Record<keyof ArticleDetail, unknown>>;
  return {
    title: typeof record.title === 'string' ? record.title : '',
    content: typeof record.content === 'string' ? record.content : '',
  };
}

function ArticleScreen({ route }: ArticleProps) {
  // A typed address (/Article on the web) may come without an id: there is nothing to ask for.
  const { id } = route.params ?? {};
  const hasId = id !== undefined && id !== null && id !== '';
  const [articleDetail, setArticleDetail] = useState<ArticleDetail>(emptyArticle);
  const [status, setStatus] = useState<'loading' | 'failed' | 'done'>(hasId ? 'loading' : 'done');

  // Each opening mounts a fresh screen, so a reply always belongs to the article shown; a reply
  // that arrives after the member has left is still read, as every reply is. A refusal (an
  // article removed since the list was loaded) says why, or the member faces a blank page.
  const getDetailInfo = useCallback((article_id: number | string) => {
    request('getInformationDetail', { article_id }).then(
      (response) => {
        setStatus('done');
        if (isSuccess(response.data)) setArticleDetail(toArticleDetail(response.data.data));
        else Toast.show(replyText(response.data));
      },
      (error: Error) => {
        setStatus('failed');
        Toast.show(error);
      },
    );
  }, []);

  useEffect(() => {
    if (hasId) getDetailInfo(id);
    else Toast.show(NO_ARTICLE);
  }, [getDetailInfo, hasId, id]);

  const handleRetry = () => {
    setStatus('loading');
    if (hasId) getDetailInfo(id);
  };

  // Plain device points, not design units: the window's width (the app's column on the web) less
  // the body's two margins.
  const contentWidth = Screen.width - 28;

  return (
    <ScrollView style={styles.page} testID="articlePage">
      <TopBackground />
      <PageHeader title={articleDetail.title} />
      {status === 'done' ? (
        <View style={styles.body}>
          <HtmlView html={articleDetail.content} contentWidth={contentWidth} />
        </View>
      ) : (
        <LoadState view={status} onRetry={handleRetry} />
      )}
    </ScrollView>
  );
}

export const Article = CreatePage({ Component: ArticleScreen });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: {
    marginTop: Screen.calc(10),
    marginHorizontal: Screen.calc(14),
    paddingBottom: Screen.calc(30),
  },
});
