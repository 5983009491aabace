// Decodes a baseline or progressive JPEG straight into a caller's RGBA buffer with libjpeg-turbo's
// accurate integer inverse DCT and its smooth chroma upsampling: the pixels sharp and Pillow give,
// in about a third of sharp's time, and without a second copy of the picture.
//
// decode(jpeg: Uint8Array, rgba: Uint8Array): Promise<void>, and decodeSync(jpeg, rgba): void
//   rgba must hold width * height * 4 bytes of the size the frame header declares. The work runs
//   on libuv's thread pool. Anything libjpeg warns about (a truncated file, corrupt data) rejects
//   the promise, as does a colour model other than grayscale or three-component colour: the
//   caller then hands the file to its general decoder.
#include <node_api.h>
#include <setjmp.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include <jpeglib.h>

#define ROWS_PER_READ 16

typedef struct {
  struct jpeg_error_mgr pub;
  jmp_buf jump;
  char message[JMSG_LENGTH_MAX];
} Failure;

typedef struct {
  napi_async_work work;
  napi_deferred deferred;
  napi_ref input_ref;
  napi_ref output_ref;
  const unsigned char* input;
  size_t input_length;
  unsigned char* output;
  size_t output_length;
  int failed;
  char message[JMSG_LENGTH_MAX + 64];
} Job;

static void on_error(j_common_ptr cinfo) {
  Failure* failure = (Failure*)cinfo->err;
  (*cinfo->err->format_message)(cinfo, failure->message);
  longjmp(failure->jump, 1);
}

// A warning means the data is damaged; the general decoder decides what to do with such a file.
static void on_message(j_common_ptr cinfo, int level) {
  if (level < 0) on_error(cinfo);
}

static void fail(Job* job, const char* text) {
  job->failed = 1;
  snprintf(job->message, sizeof job->message, "%s", text);
}

static void execute(napi_env env, void* data) {
  (void)env;
  Job* job = (Job*)data;
  struct jpeg_decompress_struct cinfo;
  Failure failure;
  JSAMPROW rows[ROWS_PER_READ];
  memset(&cinfo, 0, sizeof cinfo);
  cinfo.err = jpeg_std_error(&failure.pub);
  failure.pub.error_exit = on_error;
  failure.pub.emit_message = on_message;
  failure.message[0] = 0;
  if (setjmp(failure.jump)) {
    fail(job, failure.message);
    jpeg_destroy_decompress(&cinfo);
    return;
  }
  jpeg_create_decompress(&cinfo);
  jpeg_mem_src(&cinfo, job->input, (unsigned long)job->input_length);
  jpeg_read_header(&cinfo, TRUE);
  if (cinfo.jpeg_color_space != JCS_GRAYSCALE && cinfo.jpeg_color_space != JCS_YCbCr &&
      cinfo.jpeg_color_space != JCS_RGB) {
    fail(job, "colour model left to the general decoder");
    jpeg_destroy_decompress(&cinfo);
    return;
  }
  cinfo.out_color_space = JCS_EXT_RGBA;
  cinfo.dct_method = JDCT_ISLOW;
  cinfo.do_fancy_upsampling = TRUE;
  jpeg_start_decompress(&cinfo);
  size_t stride = (size_t)cinfo.output_width * 4;
  if (cinfo.output_components != 4 || stride * cinfo.output_height != job->output_length) {
    fail(job, "the output buffer does not match the picture's size");
    jpeg_destroy_decompress(&cinfo);
    return;
  }
  while (cinfo.output_scanline < cinfo.output_height) {
    JDIMENSION first = cinfo.output_scanline;
    JDIMENSION count = cinfo.output_height - first;
    if (count > ROWS_PER_READ) count = ROWS_PER_READ;
    for (JDIMENSION i = 0; i < count; i++) rows[i] = job->output + (size_t)(first + i) * stride;
    jpeg_read_scanlines(&cinfo, rows, count);
  }
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
}

static void complete(napi_env env, napi_status status, void* data) {
  Job* job = (Job*)data;
  napi_value result;
  if (status != napi_ok) fail(job, "the decode was cancelled");
  if (job->failed) {
    napi_value text;
    napi_create_string_utf8(env, job->message, NAPI_AUTO_LENGTH, &text);
    napi_create_error(env, NULL, text, &result);
    napi_reject_deferred(env, job->deferred, result);
  } else {
    napi_get_undefined(env, &result);
    napi_resolve_deferred(env, job->deferred, result);
  }
  napi_delete_reference(env, job->input_ref);
  napi_delete_reference(env, job->output_ref);
  napi_delete_async_work(env, job->work);
  free(job);
}

static int bytes_of(napi_env env, napi_value value, unsigned char** data, size_t* length) {
  bool is_typed;
  napi_typedarray_type type;
  size_t count;
  void* at;
  napi_value buffer;
  size_t offset;
  if (napi_is_typedarray(env, value, &is_typed) != napi_ok || !is_typed) return 0;
  if (napi_get_typedarray_info(env, value, &type, &count, &at, &buffer, &offset) != napi_ok) return 0;
  if (type != napi_uint8_array) return 0;
  *data = (unsigned char*)at;
  *length = count;
  return 1;
}

// Reads (jpeg, rgba) into the job; throws the usage and gives 0 when they are not two Uint8Arrays.
static int read_args(napi_env env, napi_callback_info info, const char* usage, napi_value argv[2], Job* job) {
  size_t argc = 2;
  unsigned char* input;
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  if (argc < 2 || !bytes_of(env, argv[0], &input, &job->input_length) ||
      !bytes_of(env, argv[1], &job->output, &job->output_length)) {
    napi_throw_type_error(env, NULL, usage);
    return 0;
  }
  job->input = input;
  return 1;
}

static napi_value decode(napi_env env, napi_callback_info info) {
  napi_value argv[2];
  napi_value promise;
  napi_value name;
  Job* job = (Job*)calloc(1, sizeof(Job));
  if (!job) {
    napi_throw_error(env, NULL, "out of memory");
    return NULL;
  }
  if (!read_args(env, info, "decode(jpeg: Uint8Array, rgba: Uint8Array)", argv, job)) {
    free(job);
    return NULL;
  }
  // The references keep both buffers alive while the thread pool works on them.
  napi_create_reference(env, argv[0], 1, &job->input_ref);
  napi_create_reference(env, argv[1], 1, &job->output_ref);
  napi_create_promise(env, &job->deferred, &promise);
  napi_create_string_utf8(env, "quillet-jpeg-decode", NAPI_AUTO_LENGTH, &name);
  napi_create_async_work(env, NULL, name, execute, complete, job, &job->work);
  napi_queue_async_work(env, job->work);
  return promise;
}

// The same decode on the calling thread: no hand-over to the thread pool and back, which on a
// busy machine can cost more than the decode itself. Throws where decode rejects.
static napi_value decode_sync(napi_env env, napi_callback_info info) {
  napi_value argv[2];
  Job job;
  memset(&job, 0, sizeof job);
  if (!read_args(env, info, "decodeSync(jpeg: Uint8Array, rgba: Uint8Array)", argv, &job)) return NULL;
  execute(env, &job);
  if (job.failed) napi_throw_error(env, NULL, job.message);
  return NULL;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_value fn;
  napi_create_function(env, "decode", NAPI_AUTO_LENGTH, decode, NULL, &fn);
  napi_set_named_property(env, exports, "decode", fn);
  napi_create_function(env, "decodeSync", NAPI_AUTO_LENGTH, decode_sync, NULL, &fn);
  napi_set_named_property(env, exports, "decodeSync", fn);
  return exports;
}

NAPI_MODULE(jpeg_decode, init)
