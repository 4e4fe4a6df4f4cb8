// The chat's templates. Contents, names and texts go in escaped; only the composer's and the
// close button's markup, which the tool builds itself, goes in unescaped.

export const TEMPLATES: Record<string, string> = {
  'Streams/chat/main': '<div class="Kiv_clear"></div>'
    + '<div class="Streams_chat_messages">'
    + '{{#if more.isClick}}<div class="Streams_chat_more"><img src="{{earlierSrc}}" alt="">'
    + '<span>{{text.earlierComments}}</span></div>{{/if}}'
    + '<div class="Streams_chat_noMessages">{{text.noOneSaid}}</div></div>'
    + '<form class="Streams_chat_composer" action="" method="post">'
    + '<div class="Streams_chat_subscription" data-subscribed="false" role="button" tabindex="0"></div>'
    + '{{#if textarea}}<textarea name="content" placeholder="{{placeholder}}" aria-label="{{placeholder}}"></textarea>'
    + '{{else}}<input type="text" name="content" placeholder="{{placeholder}}" aria-label="{{placeholder}}" autocomplete="off">{{/if}}'
    + '<div class="Streams_chat_submit Kiv_disappear" role="button" tabindex="0" aria-label="{{text.Send}}"></div>'
    + '<div class="Streams_chat_call Kiv_appear" role="button" tabindex="0" aria-label="{{text.RealTimeCall}}"></div></form>'
    + '<hr>'
    + '{{#if closeable}}<div class="Streams_chat_close"><button name="close" type="button" class="Kiv_button Kiv_tool">'
    + '{{text.closeChatButton}}</button></div>{{/if}}'
    + '<div class="Kiv_clear"></div>',
  'Streams/chat/message/bubble': '<div class="Streams_chat_item{{classes}}" data-byUserId="{{byUserId}}"'
    + ' data-ordinal="{{ordinal}}" data-instructions="{{instructions}}">'
    + '<div class="Streams_chat_avatar_icon" data-byUserId="{{byUserId}}"></div>'
    + '<div class="Streams_chat_bubble"><div class="Streams_chat_tick"></div>'
    + '<div class="Streams_chat_message"><div class="Streams_chat_avatar_name" data-byUserId="{{byUserId}}"></div>'
    + '<div class="Streams_chat_message_content">{{content}}</div></div></div>'
    + '<div class="Streams_chat_timestamp" data-time="{{time}}"></div>'
    + '{{#if vote}}<div class="Streams_chat_vote_container">'
    + '<img class="Streams_chat_vote Streams_chat_vote_up" data-vote="up" src="{{vote.up.src}}" alt="up">'
    + '<img class="Streams_chat_vote Streams_chat_vote_down" data-vote="down" src="{{vote.down.src}}" alt="down">'
    + '<img class="Streams_chat_vote Streams_chat_vote_flag" data-vote="flag" src="{{vote.flag.src}}" alt="flag">'
    + '</div>{{/if}}</div>',
  'Streams/chat/message/notification': '<div class="Streams_chat_notification">'
    + '<span class="Streams_chat_timestamp" data-time="{{time}}"></span> '
    + '<b>{{displayName}}</b> {{#if join}}joined{{/if}}{{#if leave}}left{{/if}}</div>',
  'Streams/chat/message/error': '<div class="Streams_chat_item Kiv_error"><div class="Streams_chat_container">'
    + '<div class="Streams_chat_timestamp" data-time="{{time}}"></div>'
    + '<div class="Streams_chat_error">{{message}}</div></div></div>',
  'Streams/chat/noMessages': '<div class="Streams_chat_noMessages">{{text.noOneSaid}}</div>',
};
