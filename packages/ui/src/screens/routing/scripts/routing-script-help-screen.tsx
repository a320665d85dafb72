/*
 * Renders a static help page on writing global routing scripts. Each card pairs a title with text
 * and, in two cases, a code sample that is built once when the module loads. The samples are
 * display text and are not run here.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Label } from '../../../kit/index.ts';
import { CODE_FONT_FAMILY } from '../../common/code-font';

/**
 * Shared by both samples and the instruction that tells the reader to replace it, so text and code
 * cannot drift apart.
 */
const SAMPLE_DOMAIN = 'example.com';

/**
 * The includes test keeps the rule from being inserted twice when the configuration already has
 * it, and unshift puts it ahead of the existing rules. The sample returns config in either case,
 * as the card on reading and writing asks.
 */
const DIRECT_SAMPLE = [
  'function main(config) {',
  `  const rule = "DOMAIN-SUFFIX,${SAMPLE_DOMAIN},DIRECT";`,
  '  if (!config.rules.includes(rule)) {',
  '    config.rules.unshift(rule);',
  '  }',
  '  return config;',
  '}',
].join('\n');

/**
 * The strict comparison with true means an option that was never added, and so reads as undefined,
 * leaves the rules alone. The option name must match the one the card's text tells the reader to
 * type.
 */
const OPTION_SAMPLE = [
  'function main(config, options) {',
  `  const rule = "DOMAIN,ads.${SAMPLE_DOMAIN},REJECT";`,
  '  if (options.blockExample === true && !config.rules.includes(rule)) {',
  '    config.rules.unshift(rule);',
  '  }',
  '  return config;',
  '}',
].join('\n');

/**
 * Takes a single string so that line breaks and leading spaces reach the label unchanged; nested
 * elements are not accepted.
 */
export function Code({ children }: { readonly children: string }) {
  return (
    // long lines scroll sideways rather than wrap, so the indentation stays readable on a phone
    <ScrollView horizontal>
      <Label size={13} style={styles.code}>
        {children}
      </Label>
    </ScrollView>
  );
}

function HelpCard({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Card>
      <Label size={16} weight="700">
        {title}
      </Label>
      {children}
    </Card>
  );
}

/** How to write a global routing script; it holds no state and calls nothing. */
export function RoutingScriptHelpScreen() {
  return (
    <View style={styles.column}>
      <HelpCard title="让一个域名直连">
        <Label>{`在脚本列表点「新增脚本」，填入名称后点「创建并编辑」。将下面的代码粘贴到编辑器，把 ${SAMPLE_DOMAIN} 换成你的域名。`}</Label>
        <Code>{DIRECT_SAMPLE}</Code>
        <Label>
          {
            '点「校验」检查语法，保存后打开列表中该脚本的开关。在「规则 → 最终规则」中查看结果。该规则会匹配这个域名及其子域名。'
          }
        </Label>
      </HelpCard>
      <HelpCard title="给脚本添加可选功能">
        <Label>
          {
            '例如想用一个开关控制广告域名是否被拦截，可以使用下面的脚本。在该脚本的设置里点「添加开关」，输入 blockExample，点「添加到脚本」，打开它并保存。'
          }
        </Label>
        <Code>{OPTION_SAMPLE}</Code>
        <Label>
          {
            'options.blockExample 读取这个脚本自己的开关。开关打开时，脚本插入拦截规则。关闭时，Tavik 从订阅重新计算配置，这条由脚本插入的规则就会消失。'
          }
        </Label>
      </HelpCard>
      <HelpCard title="可以读写哪些内容">
        <Label>
          config.rules 是按匹配顺序排列的规则数组。unshift 把规则插到开头，适合放在 MATCH 兜底规则之前。
        </Label>
        <Label>
          {
            'config["proxy-groups"] 是策略组数组，config["rule-providers"] 是按名称索引的规则集对象。config.proxies 提供节点名称和类型，供脚本挑选组成员。'
          }
        </Label>
        <Label>
          {
            '用 JavaScript 定义同步函数 main(config, options)，返回修改后的 config。脚本在客户端本地执行，只写回规则、策略组和规则集。'
          }
        </Label>
      </HelpCard>
      <HelpCard title="多个脚本如何生效">
        <Label>
          {
            '启用的脚本按列表顺序应用到每个订阅，后一个脚本收到前一个脚本的结果。之后还会应用本地规则和配置覆写，请以对应订阅的「最终规则」为准。'
          }
        </Label>
      </HelpCard>
    </View>
  );
}

/**
 * The column fills narrow screens and stops growing at 900, centred on wider ones.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 900, alignSelf: 'center', gap: 12 },
  code: { fontFamily: CODE_FONT_FAMILY },
});
