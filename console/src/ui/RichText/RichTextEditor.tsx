// The rich-text editor of articles and information pages (Tiptap): headings, bold and italic,
// lists, http(s) links and uploaded pictures, which is all the server keeps of a body; anything
// else pasted in (scripts, styles, frames, other links) never enters the document. Loaded as a
// chunk of its own by the pages that edit a body. A form field: `value` and `onChange` are HTML.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Alert, App, Button, Divider, Form, Input, Modal, Space, Tooltip } from 'antd';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { Image } from '@tiptap/extension-image';
import { pageNonce } from '../nonce';
import { errorText } from '../States';
import { pictureProblem } from '../PicturesField';
import { droppedFormatting, editorHtml, isWebAddress, withoutInlineStyles } from './editorHtml';
import './RichTextEditor.css';

export interface RichTextEditorProps {
  /** The body as HTML; "" for an empty one. */
  value?: string;
  onChange?: (html: string) => void;
  /** What a screen reader calls the writing area ("正文"). */
  label: string;
  /** Uploads a picture and gives its address; without it the editor offers no pictures. */
  onUpload?: (file: File) => Promise<string>;
  disabled?: boolean;
}

export function RichTextEditor({
  value = '',
  onChange,
  label,
  onUpload,
  disabled = false,
}: RichTextEditorProps) {
  const { message } = App.useApp();
  const changed = useRef(onChange);
  useLayoutEffect(() => {
    changed.current = onChange;
  }, [onChange]);
  const [linking, setLinking] = useState(false);
  const [uploading, setUploading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // The body as it last came from outside, judged before the editor turns it into what it holds;
  // the editor's own output coming back as the value is not a new body.
  const [source, setSource] = useState(value);
  const [own, setOwn] = useState<string | null>(null);
  if (value !== source && value !== own) setSource(value);
  const dropped = useMemo(() => droppedFormatting(source), [source]);

  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        // The toolbar writes headings 2 and 3 and no quotes, rules, struck or underlined text or
        // code; the editor still holds them, so that a stored body that has them keeps them.
        link: {
          openOnClick: false,
          autolink: true,
          linkOnPaste: true,
          defaultProtocol: 'https',
          // Only absolute http(s) addresses become links, typed, pasted or recognised in text.
          isAllowedUri: (url) => isWebAddress(url),
          shouldAutoLink: (url) => isWebAddress(url),
          HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: null },
        },
      }),
      Image.configure({ inline: false, allowBase64: false }),
    ],
    content: withoutInlineStyles(value),
    editable: !disabled,
    // Its base style sheet carries the page's nonce, as antd's do.
    injectNonce: pageNonce(),
    editorProps: {
      attributes: {
        'aria-label': label,
        'aria-multiline': 'true',
        role: 'textbox',
        class: 'rich-text-body',
      },
    },
    onUpdate: ({ editor: current }) => {
      const html = editorHtml(current);
      setOwn(html);
      changed.current?.(html);
    },
  });

  // A value set from outside (the form loaded or reset) replaces the document; the editor's own
  // changes come back equal and leave it alone, with the caret where it is.
  useEffect(() => {
    if (editor.isDestroyed) return;
    if (value !== editorHtml(editor)) {
      editor.commands.setContent(withoutInlineStyles(value), { emitUpdate: false });
    }
  }, [editor, value]);

  useEffect(() => {
    // Not an edit: the form is not told.
    if (editor.isEditable === disabled) editor.setEditable(!disabled, false);
  }, [editor, disabled]);

  const handlePicture = async (file: File | undefined) => {
    if (file === undefined || onUpload === undefined) return;
    const problem = pictureProblem(file);
    if (problem !== undefined) {
      void message.error(problem);
      return;
    }
    setUploading(true);
    try {
      const src = await onUpload(file);
      editor.chain().focus().setImage({ src, alt: '' }).run();
    } catch (error) {
      void message.error(errorText(error));
    } finally {
      setUploading(false);
    }
  };

  return (
    <div className={`rich-text${disabled ? ' rich-text-disabled' : ''}`}>
      {!disabled && dropped.length > 0 && (
        <Alert
          type="warning"
          showIcon
          banner
          title={`原内容含编辑器不支持的格式（${dropped.join('、')}），保存后这些格式将不再保留，文字不受影响。`}
        />
      )}
      {!disabled && (
        <Toolbar
          editor={editor}
          label={label}
          pictures={onUpload !== undefined}
          uploading={uploading}
          onLink={() => setLinking(true)}
          onPicture={() => fileInput.current?.click()}
        />
      )}
      <EditorContent editor={editor} />
      <input
        ref={fileInput}
        type="file"
        accept="image/png,image/jpeg,image/webp"
        aria-label={`${label}插入图片`}
        style={{ display: 'none' }}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          void handlePicture(file);
        }}
      />
      {linking && (
        <LinkDialog
          initial={String(editor.getAttributes('link').href ?? '')}
          onCancel={() => setLinking(false)}
          onSave={(href) => {
            setLinking(false);
            const chain = editor.chain().focus().extendMarkRange('link');
            if (editor.state.selection.empty && !editor.isActive('link')) {
              chain
                .insertContent({
                  type: 'text',
                  text: href,
                  marks: [{ type: 'link', attrs: { href } }],
                })
                .run();
            } else {
              chain.setLink({ href }).run();
            }
          }}
        />
      )}
    </div>
  );
}

interface ToolbarProps {
  editor: Editor;
  label: string;
  pictures: boolean;
  uploading: boolean;
  onLink: () => void;
  onPicture: () => void;
}

function Toolbar({ editor, label, pictures, uploading, onLink, onPicture }: ToolbarProps) {
  const state = useEditorState({
    editor,
    selector: ({ editor: current }) => ({
      h2: current.isActive('heading', { level: 2 }),
      h3: current.isActive('heading', { level: 3 }),
      bold: current.isActive('bold'),
      italic: current.isActive('italic'),
      bulletList: current.isActive('bulletList'),
      orderedList: current.isActive('orderedList'),
      link: current.isActive('link'),
      canUndo: current.can().undo(),
      canRedo: current.can().redo(),
    }),
  });
  const chain = () => editor.chain().focus();
  const toggle = (name: string, text: string, pressed: boolean, run: () => void) => (
    <Tooltip title={name}>
      <Button
        size="small"
        type={pressed ? 'primary' : 'text'}
        aria-label={name}
        aria-pressed={pressed}
        onMouseDown={(event) => event.preventDefault()}
        onClick={run}
      >
        {text}
      </Button>
    </Tooltip>
  );

  return (
    <div role="toolbar" aria-label={`${label}格式`} className="rich-text-toolbar">
      <Space size={2} wrap>
        {toggle('二级标题', 'H2', state.h2, () => chain().toggleHeading({ level: 2 }).run())}
        {toggle('三级标题', 'H3', state.h3, () => chain().toggleHeading({ level: 3 }).run())}
        <Divider orientation="vertical" />
        {toggle('加粗', 'B', state.bold, () => chain().toggleBold().run())}
        {toggle('斜体', 'I', state.italic, () => chain().toggleItalic().run())}
        <Divider orientation="vertical" />
        {toggle('无序列表', '• 列表', state.bulletList, () => chain().toggleBulletList().run())}
        {toggle('有序列表', '1. 列表', state.orderedList, () => chain().toggleOrderedList().run())}
        <Divider orientation="vertical" />
        {toggle('插入链接', '链接', state.link, onLink)}
        {state.link && (
          <Button size="small" type="text" onClick={() => chain().unsetLink().run()}>
            取消链接
          </Button>
        )}
        {pictures && (
          <Button
            size="small"
            type="text"
            aria-label="插入图片"
            loading={uploading}
            onMouseDown={(event) => event.preventDefault()}
            onClick={onPicture}
          >
            图片
          </Button>
        )}
        <Divider orientation="vertical" />
        <Button
          size="small"
          type="text"
          aria-label="撤销"
          disabled={!state.canUndo}
          onClick={() => chain().undo().run()}
        >
          撤销
        </Button>
        <Button
          size="small"
          type="text"
          aria-label="重做"
          disabled={!state.canRedo}
          onClick={() => chain().redo().run()}
        >
          重做
        </Button>
      </Space>
    </div>
  );
}

/** Mounted for each link, so that its field starts from the link under the caret. */
function LinkDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string;
  onCancel: () => void;
  onSave: (href: string) => void;
}) {
  const [form] = Form.useForm<{ href: string }>();
  return (
    <Modal
      title="插入链接"
      open
      okText="确定"
      cancelText="取消"
      onCancel={onCancel}
      onOk={() => form.submit()}
    >
      <Form
        form={form}
        name="link"
        layout="vertical"
        initialValues={{ href: initial }}
        onFinish={({ href }) => onSave(href.trim())}
      >
        <Form.Item
          label="链接地址"
          name="href"
          rules={[
            { required: true, whitespace: true, message: '请输入链接地址' },
            {
              validator: (_rule, text: string | undefined) =>
                text === undefined || text.trim() === '' || isWebAddress(text.trim())
                  ? Promise.resolve()
                  : Promise.reject(new Error('链接须以 http:// 或 https:// 开头')),
            },
          ]}
        >
          <Input placeholder="https://" autoComplete="off" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
