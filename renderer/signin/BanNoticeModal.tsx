// The notice that the service refused a banned account, with the ban's details page and the customer service.
import { Button } from "antd";
import { BaseModal, withModal, type ModalControlProps } from "../frame/widgets/index.js";
import { NO_TOKEN } from "../frame/bridge/webPages.js";
import { WEB_PAGES } from "./texts.js";
import "./BanNoticeModal.css";

export const BAN_TEXTS = {
  title: "黑名单提醒",
  greeting: "尊敬的Quilbo用户：",
  body: "您好，由于您的Quilbo多次涉及分享违规违禁类文件或涉及分享严重违规违禁类文件，违反相关用户协议，该账号已被拉进黑名单，无法登录。",
  details: "点击查看详情",
  rules: "为保证Quilbo正常运营及您的合法权益，请您务必遵守用户协议，详情请查阅 ",
  agreement: "《Quilbo用户协议》",
  end: "。",
  ask: "如您对处置存在疑议，欢迎咨询Quilbo客服：",
  promise: "，我们将第一时间为您处理。",
  contact: "联系在线客服",
} as const;

export interface BanNoticeProps extends ModalControlProps {
  uuid: string;
  blackId: string;
  email: string;
  openWebPage: (page: string, mode?: string) => void;
  handleSkipOpenIm: () => Promise<void>;
}

/** Both parts come from the service: encoded, so neither can add a parameter or leave the page. */
export const banPage = (blackId: string, uuid: string) =>
  `ban?i=${encodeURIComponent(blackId)}&u=${encodeURIComponent(uuid)}`;

function BanNotice({
  visible,
  handleCancel,
  uuid,
  blackId,
  email,
  openWebPage,
  handleSkipOpenIm,
}: BanNoticeProps) {
  return (
    <BaseModal
      visible={visible}
      width={420}
      title={BAN_TEXTS.title}
      footer={false}
      maskClosable={false}
      onCancel={handleCancel}
      className="ban-notice"
    >
      <p>{BAN_TEXTS.greeting}</p>
      <p>{BAN_TEXTS.body}</p>
      <p>
        <a role="link" onClick={() => openWebPage(banPage(blackId, uuid), NO_TOKEN)}>
          {BAN_TEXTS.details}
        </a>
      </p>
      <p>
        {BAN_TEXTS.rules}
        <a role="link" onClick={() => openWebPage(WEB_PAGES.userAgreement, NO_TOKEN)}>
          {BAN_TEXTS.agreement}
        </a>
        {BAN_TEXTS.end}
      </p>
      <p>{BAN_TEXTS.ask}</p>
      <p>
        {email}
        {BAN_TEXTS.promise}
      </p>
      <div className="ban-notice-actions">
        <Button type="primary" onClick={() => void handleSkipOpenIm()}>
          {BAN_TEXTS.contact}
        </Button>
      </div>
    </BaseModal>
  );
}

export const BanNoticeModal = withModal(BanNotice);
